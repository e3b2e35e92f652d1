import type { FailureStore } from '../repositories/signin.js'

export interface SigninLimitOptions {
  /** Failures allowed within the window; the next attempt is refused. */
  maxFailures: number
  windowMinutes: number
  now?: () => Date
}

/**
 * Slows down guessing: after `maxFailures` failed sign-ins for one key within the window, further
 * attempts are refused until the oldest failure leaves the window. A success forgets the failures.
 */
export function signinLimiter(store: FailureStore, opts: SigninLimitOptions) {
  const now = opts.now ?? (() => new Date())
  const windowStart = (at: Date) => new Date(at.getTime() - opts.windowMinutes * 60_000)
  return {
    message: `登录失败次数过多，请${opts.windowMinutes}分钟后再试`,
    async blocked(key: string): Promise<boolean> {
      return (await store.count(key, windowStart(now()))) >= opts.maxFailures
    },
    async failed(key: string): Promise<void> {
      const at = now()
      await store.add(key, at)
      await store.clear(key, windowStart(at))
    },
    async succeeded(key: string): Promise<void> {
      await store.clear(key)
    },
  }
}

export type SigninLimiter = ReturnType<typeof signinLimiter>
