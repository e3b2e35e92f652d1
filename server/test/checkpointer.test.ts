import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb } from '../src/db/index.js'
import { startCheckpointer } from '../src/db/checkpointer.js'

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
      while (fs.statSync(file).size <= sizeBefore + 200_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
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

  it('hands the checkpoints back when the worker cannot run', async () => {
    const lost = await new Promise<boolean>((resolve) => {
      startCheckpointer(path.join(os.tmpdir(), 'lqt-no-such-dir', 'x', 'db.sqlite'), () => resolve(true))
      setTimeout(() => resolve(false), 5000)
    })
    expect(lost).toBe(true)
  })
})
