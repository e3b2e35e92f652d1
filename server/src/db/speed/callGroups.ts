import { pgDriver } from '../pgDriver.js'

/**
 * Calls that arrive in one turn of the event loop go to the database as one statement; the calls that arrive
 * while a group is on its way go together as the next. A round trip costs the server process more than the
 * rows it carries (the driver's messages, a socket write that wakes the database, a read), so a group pays it
 * once for all its calls. One group at a time by default: with two, the groups were smaller and a scan cost
 * the server more than with one.
 * `run` answers one result per item, in order. Should the database refuse a group's statement, nothing of it
 * was kept, and each item runs again alone, so one bad item fails alone; any other failure (a connection
 * lost on its way, when the statement may have been kept) fails the group's items and tries nothing twice.
 */
export function groupedCalls<I, O>(
  run: (items: I[]) => Promise<O[]>,
  { maxGroup = 64, maxRunning = 1 }: { maxGroup?: number; maxRunning?: number } = {},
): (item: I) => Promise<O> {
  type Waiting = { item: I; resolve: (o: O) => void; reject: (e: unknown) => void }
  const waiting: Waiting[] = []
  let running = 0
  let planned = false

  const runGroup = async (group: Waiting[]) => {
    let answers: O[]
    try {
      answers = await run(group.map((w) => w.item))
    } catch (error) {
      if (group.length > 1 && error instanceof pgDriver().DatabaseError) {
        await Promise.all(group.map((w) => run([w.item]).then(([o]) => w.resolve(o), w.reject)))
      } else {
        for (const w of group) w.reject(error)
      }
      return
    }
    group.forEach((w, n) => w.resolve(answers[n]))
  }

  const start = () => {
    planned = false
    while (running < maxRunning && waiting.length) {
      running++
      void runGroup(waiting.splice(0, maxGroup)).finally(() => {
        running--
        start()
      })
    }
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ item, resolve, reject })
      if (!planned && running < maxRunning) {
        planned = true
        setImmediate(start)
      }
    })
}
