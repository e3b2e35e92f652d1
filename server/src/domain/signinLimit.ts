/** Where the sign-in rate limiter keeps failures; another store (e.g. a cache) can replace the database. */
export interface FailureStore {
  count(key: string, since: Date): Promise<number>
  add(key: string, at: Date): Promise<void>
  /** Forgets the key's failures before `before` (all of them when omitted). */
  clear(key: string, before?: Date): Promise<void>
}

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

/**
 * Limits of one kind of attempt by several keys at once (the client's address, the number or account
 * tried): refused while any key has reached its limit, and a failure counts for every key.
 */
export function attemptLimits<K extends string>(
  store: FailureStore,
  opts: { kind: string; windowMinutes: number; maxFailures: Record<K, number>; now?: () => Date },
) {
  const kinds = Object.keys(opts.maxFailures) as K[]
  const limiters = new Map(
    kinds.map((k) => [
      k,
      signinLimiter(store, { maxFailures: opts.maxFailures[k], windowMinutes: opts.windowMinutes, now: opts.now }),
    ]),
  )
  const each = (keys: Record<K, string>, act: (l: SigninLimiter, key: string) => Promise<unknown>) =>
    Promise.all(kinds.map((k) => act(limiters.get(k)!, `${opts.kind}:${k}:${keys[k]}`)))
  return {
    retryText: `请${opts.windowMinutes}分钟后再试`,
    async blocked(keys: Record<K, string>): Promise<boolean> {
      return (await each(keys, (l, key) => l.blocked(key))).some(Boolean)
    },
    async failed(keys: Record<K, string>): Promise<void> {
      await each(keys, (l, key) => l.failed(key))
    },
    /** Forgets the failures of the given keys. */
    async succeeded(keys: Partial<Record<K, string>>): Promise<void> {
      await Promise.all(
        kinds
          .filter((k) => keys[k] !== undefined)
          .map((k) => limiters.get(k)!.succeeded(`${opts.kind}:${k}:${keys[k]}`)),
      )
    },
  }
}
