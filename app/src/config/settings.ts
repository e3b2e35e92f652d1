import type { AgreementLink, PublicSettings } from '@lqt/contracts'
import { request, type HttpResponse, type RequestOptions } from '@/platform/http'

export type Agreement = AgreementLink

/**
 * Deployment settings from /settings.json: what the server says it sends. The file is open-ended and may be
 * written by hand, so each area reads its own keys with `get` and checks the value it finds.
 */
export type SettingsRecord = Partial<PublicSettings> & { [key: string]: unknown }

export interface Settings extends SettingsRecord {
  get<K extends keyof PublicSettings>(key: K): PublicSettings[K] | undefined
  get<T = unknown>(key: string): T | undefined
}

export function makeSettings(record: SettingsRecord = {}): Settings {
  const values = { ...record }
  return Object.assign(values, {
    get<T = unknown>(key: string): T | undefined {
      return values[key] as T | undefined
    },
  })
}

let current: Settings = makeSettings()

/** The settings loaded at start (empty before that or when the file could not be read). */
export function getSettings(): Settings {
  return current
}

/** Reads /settings.json; a missing, broken or slow file leaves every setting at its default. */
export async function loadSettings(
  load: (options: RequestOptions) => Promise<HttpResponse> = request,
  timeout = 5000,
): Promise<Settings> {
  let record: SettingsRecord = {}
  try {
    const reply = await load({ url: '/settings.json', method: 'GET', timeout })
    if (reply.statusCode === 200 && reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      record = reply.data as SettingsRecord
    }
  } catch {
    // No settings: the defaults serve.
  }
  current = makeSettings(record)
  return current
}
