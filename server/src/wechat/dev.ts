import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.js'
import { wxCodeRepository } from '../repositories/signin.js'
import type { WechatProvider } from './provider.js'

/**
 * Development stand-in for WeChat: after the app's own consent screen it issues a one-time code for a
 * demo identity of the asking device. Codes live in the database (hashed), so every instance accepts them.
 */
export function devProvider(db: DB, opts: { codeTtlSeconds: number; now?: () => Date }) {
  const codes = wxCodeRepository(db)
  const now = opts.now ?? (() => new Date())
  return {
    kind: 'dev' as const,
    openidOf: (deviceId: string) => `dev-${deviceId}`,
    async issue(deviceId: string): Promise<string> {
      const at = now()
      await codes.purgeExpired(at)
      const code = randomBytes(24).toString('base64url')
      await codes.issue(code, `dev-${deviceId}`, new Date(at.getTime() + opts.codeTtlSeconds * 1000))
      return code
    },
    exchange: (code: string) => codes.consume(code, now()),
  } satisfies WechatProvider & Record<string, unknown>
}

export type DevProvider = ReturnType<typeof devProvider>
