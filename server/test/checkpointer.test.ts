import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb } from '../src/db/index.js'
import { restartLog } from '../src/db/speed/embedded.js'
import { openSqlite, type SqliteConnection } from '../src/db/sqliteDriver.js'
import { KEPT_LOG_BYTES, startCheckpointer } from '../src/db/speed/checkpointer.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { scanStatements } from '../src/repositories/track.js'
import { scanBatchRunner } from '../src/repositories/scanBatch.js'

// The embedded engine only: PostgreSQL has no write-ahead log file of ours to look after.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('write-ahead log checkpoints', () => {
  it('copies committed writes into the database file off the request path, and keeps them across a reopen', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wal-'))
    const file = path.join(dir, 'db.sqlite')
    const db = createDb({ engine: 'sqlite', sqliteFile: file, databaseUrl: '' })
    try {
      await sql`create table t (id integer primary key, body text)`.execute(db)
      const sizeBefore = fs.statSync(file).size
      for (let i = 0; i < 300; i++) await sql`insert into t (body) values (${'x'.repeat(1000)})`.execute(db)
      // The request connection never checkpoints itself; the worker does within its interval.
      const deadline = Date.now() + 5000
      while (fs.statSync(file).size <= sizeBefore + 200_000 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100))
      expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore + 200_000)
    } finally {
      await db.destroy()
    }
    const again = createDb({ engine: 'sqlite', sqliteFile: file, databaseUrl: '' })
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again)
      expect(rows[0].n).toBe(300)
    } finally {
      await again.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the log short under writes that never pause', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wal-'))
    const file = path.join(dir, 'db.sqlite')
    const db = openSqlite(file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 5000')
    db.pragma('wal_autocheckpoint = 0')
    db.pragma(`journal_size_limit = ${KEPT_LOG_BYTES}`)
    db.exec('create table t (id integer primary key, who text, body text)')
    db.exec('create index t_who on t (who)')
    const insert = db.prepare('insert into t (who, body) values (?, ?)')
    const burst = db.transaction((n: number) => {
      for (let i = 0; i < 5; i++) insert.run(`rider-${(n * 5 + i) % 97}`, 'x'.repeat(500))
    })
    const checkpoints = startCheckpointer(file, () => {}, {
      intervalMs: 20,
      restartFrames: 200,
      onLongLog: () => restartLog(db),
    })
    try {
      let transactions = 0
      let longest = 0
      const until = Date.now() + 2500
      while (Date.now() < until) {
        burst(transactions++)
        if (transactions % 20 === 0) {
          longest = Math.max(longest, fs.statSync(`${file}-wal`).size)
          await new Promise((r) => setTimeout(r, 1))
        }
      }
      // Each transaction puts at least two pages (row and index) into the log; the file held under half of them.
      const logged = transactions * 2 * 4096
      expect(logged).toBeGreaterThan(20 * 1024 * 1024)
      expect(longest).toBeLessThan(logged / 2)
    } finally {
      checkpoints.stop()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('hands the checkpoints back when the worker cannot run', async () => {
    const lost = await new Promise<boolean>((resolve) => {
      startCheckpointer(path.join(os.tmpdir(), 'lqt-no-such-dir', 'x', 'db.sqlite'), () => resolve(true))
      setTimeout(() => resolve(false), 5000)
    })
    expect(lost).toBe(true)
  })

  // A copy, move or removal of the files right after the close must not meet the worker still at work.
  it.each([
    ['before the worker has started', 0],
    ['while the worker is running', 300],
  ])('leaves the files alone once the database is closed %s', async (_, runFor) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-wal-'))
    const file = path.join(dir, 'db.sqlite')
    const db = createDb({ engine: 'sqlite', sqliteFile: file, databaseUrl: '' })
    try {
      await sql`create table t (id integer primary key, body text)`.execute(db)
      await sql`insert into t (body) values ('kept')`.execute(db)
      await new Promise((r) => setTimeout(r, runFor))
    } finally {
      await db.destroy()
    }
    const copy = fs.readFileSync(file)
    for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name))
    await new Promise((r) => setTimeout(r, 500))
    try {
      expect(fs.readdirSync(dir)).toEqual([])
      // The last connection closed put every commit into the file itself.
      fs.writeFileSync(file, copy)
      const again = openSqlite(file, { readonly: true })
      expect(again.prepare('select body from t').all()).toEqual([{ body: 'kept' }])
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

// Another connection to the same file (a second process, a maintenance script) that writes while one of ours
// is between its reads and its writes: that transaction must already hold the write lock, or its write fails.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('transactions beside another connection to the file', () => {
  let dir: string
  let db: ReturnType<typeof createDb>
  let other: SqliteConnection
  /** The other connection's write, trying once without waiting; answers whether it got through. */
  const otherWrites = () => {
    try {
      other
        .prepare("insert into sys_dict_data (dict_type, dict_value, dict_label) values ('other', ?, 'x')")
        .run(String(Math.random()))
      return true
    } catch {
      return false
    }
  }

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-locks-'))
    db = createDb({ engine: 'sqlite', sqliteFile: path.join(dir, 'db.sqlite'), databaseUrl: '' })
    await migrateToLatest(db)
    other = openSqlite(path.join(dir, 'db.sqlite'))
    other.pragma('busy_timeout = 0')
  })
  afterEach(async () => {
    other.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('a transaction that reads, then writes, keeps the file to itself in between', async () => {
    let got: boolean | undefined
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('sys_dict_data').select('dict_code').execute()
      got = otherWrites()
      await trx
        .insertInto('sys_dict_data')
        .values({ dict_type: 'ours', dict_value: '1', dict_label: 'ours', dict_sort: 0 })
        .execute()
    })
    expect(got).toBe(false)
    expect(
      await db.selectFrom('sys_dict_data').select('dict_code').where('dict_type', '=', 'ours').execute(),
    ).toHaveLength(1)
  })

  it('a batch of boarding scans does too, from reading the rider to writing the passage', async () => {
    const stamp = '2026-01-05 07:30:00'
    await sql`insert into sys_dept (dept_id, dept_name, shr_dept_id, shr_dept_name) values (1, '车队', 'D1', '车队')`.execute(
      db,
    )
    await sql`insert into sys_user (user_id, user_name, id_number, nick_name, dept_id, create_time) values (1, 'u1', '1', '乘客', 1, ${stamp})`.execute(
      db,
    )
    await db
      .insertInto('trk_point')
      .values({
        business_code: 'LOCK-1',
        business_type: '4',
        car_type: '1',
        car_area: '1',
        venue_name: '',
        shuttle_route_id: null,
        status: '0',
      })
      .execute()
    // The batch's own connection, as the writer thread has it, with the other connection trying to write
    // at the moment the rider is read.
    const statements = scanStatements(db)
    const conn = openSqlite(path.join(dir, 'db.sqlite'))
    let got: boolean | undefined
    const watched = new Proxy(conn, {
      get(target, prop) {
        if (prop === 'prepare') {
          return (source: string) => {
            const stmt = target.prepare(source)
            return source === statements.context
              ? { get: (...args: unknown[]) => ((got = otherWrites()), stmt.get(...args)) }
              : stmt
          }
        }
        const value = Reflect.get(target, prop)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    try {
      const [outcome] = scanBatchRunner(
        watched,
        statements,
      )([
        {
          userId: 1,
          rideDate: '2026-01-05',
          facts: { businessCode: 'LOCK-1', businessType: '4', stamp, repeatSince: null },
        },
      ])
      expect(got).toBe(false)
      expect(outcome).toMatchObject({ log: { businessCode: 'LOCK-1', idNumber: '1', createTime: stamp } })
    } finally {
      conn.close()
    }
  })
})
