/*
 * Checks when `remember` answers from memory and when it goes to its loader, with no database
 * behind it. A hand-driven notice source delivers changes synchronously to the listeners that
 * `remember` registers, and a counting loader makes each answer show which load produced it. A
 * repeated number therefore means memory, a higher one a fresh load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChangeNotices, TableChange } from './notices.js'
import { remember } from './remembered.js'

function fakeNotices(live = true) {
  const listeners: Array<(c: TableChange) => void> = []
  const tell = (change: TableChange) => listeners.forEach((fn) => fn(change))
  const notices: ChangeNotices & { live: boolean; tell: typeof tell } = {
    live,
    listen: () => undefined,
    onChange: (fn) => void listeners.push(fn),
    wrote: (table) => tell({ table, local: true }),
    end: async () => undefined,
    tell,
  }
  return notices
}

/** A table's memory over a loader that counts its calls: each read answers the number of the load it got. */
function counted(notices: ChangeNotices) {
  let loads = 0
  // The 1000 ms wait for an own write's notice is what the last test advances its clock by.
  const table = remember(notices, 'dict', 1000)
  return { read: (key = 'a') => table.read(key, async () => ++loads) }
}

afterEach(() => vi.useRealTimers())

describe('a remembered table', () => {
  it('answers a key from memory while the notices are live, and each key on its own', async () => {
    const t = counted(fakeNotices())
    // Key `b` takes load 2 without displacing `a`, which still answers 1.
    expect([await t.read(), await t.read(), await t.read('b'), await t.read()]).toEqual([1, 1, 2, 1])
  })

  it('reads through while the notice connection is down, and remembers once it is up', async () => {
    const notices = fakeNotices(false)
    const t = counted(notices)
    expect([await t.read(), await t.read()]).toEqual([1, 2])
    // Setting `live` alone tells no listener, so the change is sent separately, as the real
    // connection does on coming up.
    notices.live = true
    notices.tell({ table: undefined, local: false })
    expect([await t.read(), await t.read()]).toEqual([3, 3])
  })

  it.each([
    ['a notice of its table', { table: 'dict', local: false }, 2],
    ['the connection coming up or going down', { table: undefined, local: false }, 2],
    ['a notice of another table', { table: 'other', local: false }, 1],
  ])('forgets on %s only when it may have changed', async (_, change, load) => {
    const notices = fakeNotices()
    const t = counted(notices)
    await t.read()
    notices.tell(change)
    expect(await t.read()).toBe(load)
  })

  it('does not keep what a read brought that began before a change', async () => {
    const notices = fakeNotices()
    let release!: (v: string) => void
    const table = remember(notices, 'dict')
    // `read` calls its loader before yielding, so `release` is already assigned and the generation
    // noted when the notice arrives.
    const slow = table.read('a', () => new Promise<string>((r) => (release = r)))
    notices.tell({ table: 'dict', local: false })
    release('before')
    // The caller still gets the value it waited for; only keeping it is refused.
    expect(await slow).toBe('before')
    expect(await table.read('a', async () => 'after')).toBe('after')
  })

  it('reads through after a write of this process until its notice comes, or a while after it never does', async () => {
    // Must precede the write, whose timeout would otherwise run on the real clock.
    vi.useFakeTimers()
    const notices = fakeNotices()
    const t = counted(notices)
    await t.read()
    notices.wrote('dict')
    expect([await t.read(), await t.read()]).toEqual([2, 3])
    notices.tell({ table: 'dict', local: false })
    expect([await t.read(), await t.read()]).toEqual([4, 4])
    // A write that was rolled back sends no notice.
    notices.wrote('dict')
    expect(await t.read()).toBe(5)
    vi.advanceTimersByTime(1000)
    expect([await t.read(), await t.read()]).toEqual([6, 6])
  })
})
