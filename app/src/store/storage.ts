import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

/** Every persisted field of the session except the token, together in one record. */
const STORAGE_KEY = 'storage_data'

function record(): Record<string, unknown> {
  const stored = getStorageSync(STORAGE_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {}
}

const storage = {
  /** The member `name` of the stored record; undefined when it was never stored. */
  get<T = unknown>(name: string): T | undefined {
    return record()[name] as T | undefined
  },
  set(name: string, value: unknown): void {
    setStorageSync(STORAGE_KEY, { ...record(), [name]: value })
  },
  clean(): void {
    removeStorageSync(STORAGE_KEY)
  },
}

export default storage
