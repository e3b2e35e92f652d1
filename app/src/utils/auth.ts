/*
 * Keeps the bearer token in a storage entry of its own, so it is written and removed independently
 * of the session record.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

const TOKEN_KEY = 'App-Token'

/** The stored bearer token, '' when none. */
export function getToken(): string {
  const token = getStorageSync(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): void {
  setStorageSync(TOKEN_KEY, token)
}

export function removeToken(): void {
  removeStorageSync(TOKEN_KEY)
}
