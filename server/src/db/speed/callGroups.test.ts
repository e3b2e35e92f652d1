/*
 * Checks how groupedCalls bundles, queues and fails calls, using fake run functions that record
 * their groups or count their runs, so no database is needed.
 */
import { describe, expect, it } from 'vitest'
import { pgDriver } from '../pgDriver.js'
import { groupedCalls } from './callGroups.js'

/**
 * Must be the driver's own DatabaseError: groupedCalls reruns items alone just for that class, and
 * a plain Error would reject the whole group.
 */
const refused = () => new (pgDriver().DatabaseError)('invalid input', 0, 'error')

describe('calls sent as one statement', () => {
  it('sends the calls of one turn together and answers each its own result', async () => {
    const groups: number[][] = []
    const double = groupedCalls(async (items: number[]) => {
      groups.push(items)
      return items.map((n) => n * 2)
    })
    expect(await Promise.all([1, 2, 3].map(double))).toEqual([2, 4, 6])
    expect(groups).toEqual([[1, 2, 3]])
  })

  it('keeps no more groups on their way than allowed; the calls that came meanwhile go together next', async () => {
    const groups: number[][] = []
    let release!: () => void
    const first = new Promise<void>((r) => (release = r))
    const echo = groupedCalls(
      async (items: number[]) => {
        groups.push(items)
        if (groups.length === 1) await first
        return items
      },
      { maxRunning: 1 },
    )
    const answers = [echo(1)]
    // Immediates run in the order they were queued, so the start planned by echo(1) has run before
    // this one resolves, and the first group now waits on `first`.
    await new Promise((r) => setImmediate(r))
    answers.push(echo(2), echo(3))
    // Gives a second group the chance to start too early, which the next check would show.
    await new Promise((r) => setImmediate(r))
    expect(groups).toEqual([[1]])
    release()
    expect(await Promise.all(answers)).toEqual([1, 2, 3])
    expect(groups).toEqual([[1], [2, 3]])
  })

  it('runs each call alone when the database refuses the group, so only the bad one fails', async () => {
    const run = groupedCalls(async (items: string[]) => {
      if (items.includes('bad')) throw refused()
      return items.map((s) => s.toUpperCase())
    })
    // Four runs in all: the group of three is refused, then 'a', 'bad' and 'c' each run alone.
    const answers = await Promise.allSettled(['a', 'bad', 'c'].map(run))
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'refused'))).toEqual(['A', 'refused', 'C'])
  })

  it('tries nothing twice when the group was lost on its way and may have been kept', async () => {
    let runs = 0
    const run = groupedCalls(async (items: string[]) => {
      runs++
      throw new Error(`connection lost with ${items.length}`)
    })
    const answers = await Promise.allSettled(['a', 'b'].map(run))
    expect(answers.every((a) => a.status === 'rejected')).toBe(true)
    // Rerunning the items alone would have made this 3.
    expect(runs).toBe(1)
  })
})
