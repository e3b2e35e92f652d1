import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb, type DB } from '../src/db/index.js'
import { embeddedDatabase, writerThread } from '../src/db/speed/index.js'
import { KEPT_LOG_BYTES } from '../src/db/speed/checkpointer.js'

const rowsModule = new URL('./fixtures/rows.worker.ts', import.meta.url)

// The embedded engine only: a writer thread is a second connection to the database file.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('writer thread', () => {
  let dir: string
  let db: DB
  const rows = async () =>
    (await sql<{ body: string }>`select body from t order by id`.execute(db)).rows.map((r) => r.body)

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-writer-'))
    db = createDb({ engine: 'sqlite', sqliteFile: path.join(dir, 'db.sqlite'), databaseUrl: '' })
    await sql`create table t (id integer primary key, body text)`.execute(db)
  })
  afterEach(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const start = (module = rowsModule) =>
    writerThread<string, number | string>(db, { module, data: null, fallback: async (item) => `here:${item}` })!

  it('is not there for a database in memory', async () => {
    const memory = createDb({ engine: 'sqlite', sqliteFile: ':memory:', databaseUrl: '' })
    expect(writerThread(memory, { module: rowsModule, data: null, fallback: async () => 0 })).toBeUndefined()
    await memory.destroy()
  })

  it('answers every item in order and writes each once', async () => {
    const writer = start()
    const bodies = Array.from({ length: 100 }, (_, i) => `r${i}`)
    const ids = await Promise.all(bodies.map((b) => writer.run(b)))
    expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)))
    expect(new Set(ids).size).toBe(100)
    expect(await rows()).toEqual(bodies)
  })

  it('writes as the request thread does: no sync per commit, no checkpoints of its own, the log cut back', async () => {
    const settings = JSON.parse(String(await start().run('settings')))
    // Without the size limit, a log that starts over at one of this thread's commits stayed at its longest.
    expect(settings).toEqual({
      synchronous: 1,
      wal_autocheckpoint: 0,
      journal_size_limit: KEPT_LOG_BYTES,
      busy_timeout: 5000,
      foreign_keys: 1,
    })
  })

  it('fails only the batch that threw, and goes on with the next', async () => {
    const writer = start()
    await writer.run('warm')
    // While the first item is being written, the next two wait and then go as one batch.
    const settled = await Promise.allSettled([writer.run('first'), writer.run('a'), writer.run('boom')])
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'rejected'])
    expect(await writer.run('after')).toEqual(expect.any(Number))
    expect(await rows()).toEqual(['warm', 'first', 'after'])
  })

  it('waits for a transaction of the request thread to end before writing', async () => {
    const writer = start()
    await writer.run('warm')
    const order: string[] = []
    await db.transaction().execute(async (trx) => {
      void writer.run('beside').then(() => order.push('written'))
      await new Promise((r) => setTimeout(r, 100))
      await sql`insert into t (body) values ('in transaction')`.execute(trx)
      order.push('committing')
    })
    await expect.poll(() => order).toEqual(['committing', 'written'])
    expect(await rows()).toEqual(['warm', 'in transaction', 'beside'])
  })

  it('keeps the request thread answering while it writes', async () => {
    const writer = start()
    await writer.run('warm')
    const slow = writer.run('slow')
    await new Promise((r) => setTimeout(r, 100))
    // The engine's own wait for the write lock would stop every timer until the thread's second is over.
    let last = Date.now()
    let longestGap = 0
    const ticker = setInterval(() => {
      longestGap = Math.max(longestGap, Date.now() - last)
      last = Date.now()
    }, 5)
    try {
      await db.transaction().execute((trx) => sql`insert into t (body) values ('request')`.execute(trx))
      longestGap = Math.max(longestGap, Date.now() - last)
    } finally {
      clearInterval(ticker)
    }
    await slow
    expect(longestGap).toBeLessThan(500)
    expect(await rows()).toEqual(['warm', 'slow', 'request'])
  })

  describe('on a full disk', () => {
    const fill = () => {
      const raw = embeddedDatabase(db)!
      raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`)
    }
    const big = (n: number) => sql`insert into t (body) values (${`big${n}`.padEnd(65536, '.')})`

    it('a transaction the engine ends on its own lets the file go to the thread and the next transaction', async () => {
      const writer = start()
      await writer.run('warm')
      fill()
      // Single-row inserts it cannot undo alone: the engine rolls the whole transaction back.
      const failed = db.transaction().execute(async (trx) => {
        for (let n = 0; n < 3; n++) await big(n).execute(trx)
      })
      await expect(failed).rejects.toMatchObject({ code: 'SQLITE_FULL' })
      expect(embeddedDatabase(db)!.inTransaction).toBe(false)
      expect(await writer.run('beside')).toEqual(expect.any(Number))
      await db.transaction().execute((trx) => sql`insert into t (body) values ('small')`.execute(trx))
      embeddedDatabase(db)!.pragma('max_page_count = 1073741823')
      await db.transaction().execute((trx) => big(9).execute(trx))
      expect((await rows()).map((b) => b.slice(0, 4))).toEqual(['warm', 'besi', 'smal', 'big9'])
    })

    it("a batch the thread cannot write fails with the engine's code, and the thread writes again once there is room", async () => {
      const writer = start()
      await writer.run('full')
      await expect(writer.run('big1')).rejects.toMatchObject({ code: 'SQLITE_FULL' })
      // The request thread's transactions are not kept waiting for the failed batch.
      await db.transaction().execute((trx) => sql`insert into t (body) values ('request')`.execute(trx))
      await writer.run('room')
      expect(await writer.run('big2')).toEqual(expect.any(Number))
      expect((await rows()).map((b) => b.slice(0, 4))).toEqual(['requ', 'big2'])
    })
  })

  it('leaves its items to the request thread when it cannot start', async () => {
    const warnings: string[] = []
    const onWarning = (w: Error) => warnings.push(w.message)
    process.on('warning', onWarning)
    try {
      const writer = start(new URL('./fixtures/broken.worker.ts', import.meta.url))
      expect(await Promise.all([writer.run('x'), writer.run('y')])).toEqual(['here:x', 'here:y'])
      expect(await writer.run('z')).toBe('here:z')
      await expect.poll(() => warnings.join()).toMatch(/did not start/)
    } finally {
      process.off('warning', onWarning)
    }
  })

  it('once the database is closed, refuses what waits and leaves the files alone', async () => {
    const writer = start()
    await writer.run('kept')
    const late = writer.run('late')
    const queued = Promise.allSettled([late])
    await db.destroy()
    const [outcome] = await queued
    // Sent before the close: either written, or refused as closed; never lost silently.
    if (outcome.status === 'rejected') expect(String(outcome.reason)).toMatch(/closed/)
    await expect(writer.run('after')).rejects.toThrow(/closed/)
    for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name))
    await new Promise((r) => setTimeout(r, 300))
    expect(fs.readdirSync(dir)).toEqual([])
    db = createDb({ engine: 'sqlite', sqliteFile: path.join(dir, 'db.sqlite'), databaseUrl: '' })
    await sql`create table t (id integer primary key, body text)`.execute(db)
  })
})
