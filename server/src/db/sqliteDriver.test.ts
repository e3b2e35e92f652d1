import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openSqlite, sqliteDriver, type SqliteConnection } from './sqliteDriver.js'

// What the server relies on from an embedded connection, run on the binding this Node picks: better-sqlite3 on
// Node 20 and 22, node:sqlite from Node 24 on. Node 20 has no node:sqlite, so the run of the server suites on
// the current LTS (scripts/node-lts.sh, part of CI) is what puts the node:sqlite adapter through this.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-driver-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
let files = 0
/**
 * Only makes up a name; the file appears when a connection opens it. The counter keeps tests off
 * each other's databases.
 */
const newFile = () => path.join(dir, `db${++files}.sqlite`)

/**
 * Creates the table unconditionally, so a file can go through here only once; later connections to
 * it use `openSqlite`.
 */
function people(file = ':memory:'): SqliteConnection {
  const db = openSqlite(file)
  db.exec('create table people (id integer primary key, name text not null unique, photo blob)')
  return db
}

/**
 * Returns what `work` threw. Work that succeeds ends in a throw of its own, so a missing engine
 * error fails the test.
 */
const engineError = (work: () => unknown) => {
  try {
    work()
  } catch (error) {
    return error as { code?: string; message: string }
  }
  throw new Error('no error')
}

describe(`the embedded connection (${sqliteDriver} on Node ${process.versions.node})`, () => {
  it('picks node:sqlite from Node 24 on and better-sqlite3 before', () => {
    const major = Number(process.versions.node.split('.')[0])
    expect(sqliteDriver).toBe(major >= 24 ? 'node:sqlite' : 'better-sqlite3')
  })

  it('binds parameters spread or as one array and answers rows, BLOBs as Buffers', () => {
    const db = people()
    const insert = db.prepare('insert into people (name, photo) values (?, ?)')
    expect(insert.run('Li', Buffer.from([1, 2, 3]))).toMatchObject({ changes: 1, lastInsertRowid: 1 })
    expect(insert.run(['Wang', null])).toMatchObject({ changes: 1, lastInsertRowid: 2 })
    const byName = db.prepare('select id, name, photo from people where name = ?')
    const li = byName.get('Li') as { id: number; name: string; photo: Buffer }
    expect(li).toEqual({ id: 1, name: 'Li', photo: Buffer.from([1, 2, 3]) })
    // `toEqual` does not compare classes, so a plain Uint8Array with the same bytes would get past
    // the line above.
    expect(Buffer.isBuffer(li.photo)).toBe(true)
    expect(byName.get(['nobody'])).toBeUndefined()
    expect(db.prepare('select name from people order by id').all()).toEqual([{ name: 'Li' }, { name: 'Wang' }])
    expect([...db.prepare('select id from people where id > ?').iterate([0])]).toEqual([{ id: 1 }, { id: 2 }])
    db.close()
  })

  it.each([
    ['select 1', true],
    ['insert into people (name) values (?)', false],
    ['insert into people (name) values (?) returning id', true],
    ['update people set name = ? where id = 0', false],
    ['pragma user_version', true],
  ])('says whether %s answers rows', (sql, reader) => {
    const db = people()
    // Known from preparing alone: nothing is run and the placeholders stay unbound. The
    // node:sqlite adapter counts result columns, so `returning id` gives one and true, a bare
    // insert none and false.
    expect(db.prepare(sql).reader).toBe(reader)
    db.close()
  })

  it.each([
    [
      'a second row with the same unique name',
      'SQLITE_CONSTRAINT_UNIQUE',
      (db: SqliteConnection) => db.exec("insert into people (name) values ('Li')"),
    ],
    [
      'a row without its name',
      'SQLITE_CONSTRAINT_NOTNULL',
      (db: SqliteConnection) => db.prepare('insert into people (photo) values (?)').run(null),
    ],
    ['a table that is not there', 'SQLITE_ERROR', (db: SqliteConnection) => db.prepare('select * from nowhere')],
    [
      'a database at its size limit',
      'SQLITE_FULL',
      (db: SqliteConnection) => {
        // Caps the file at the pages it already has, so the 64 KiB BLOB below cannot get the new
        // ones it needs.
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
        db.prepare('insert into people (name, photo) values (?, ?)').run('big', Buffer.alloc(64 * 1024))
      },
    ],
  ])('names the engine error of %s %s', (_, code, work) => {
    const db = people()
    db.exec("insert into people (name) values ('Li')")
    // Under node:sqlite the name comes from the numeric `errcode`: 2067 is found among the
    // extended codes as CONSTRAINT_UNIQUE, while 13 is not there and falls back to the primary
    // list, FULL.
    expect(engineError(() => work(db))).toMatchObject({ code })
    db.close()
  })

  it('answers SQLITE_BUSY while another connection holds the write lock, and waits with a busy timeout', () => {
    const file = newFile()
    const a = people(file)
    a.pragma('journal_mode = WAL')
    const b = openSqlite(file, { fileMustExist: true })
    // Replaces the 5 s default wait. Both connections share this thread, so `a` could not commit
    // while `b` was blocked waiting.
    b.pragma('busy_timeout = 0')
    a.exec('begin immediate')
    expect(engineError(() => b.exec('begin immediate'))).toMatchObject({ code: 'SQLITE_BUSY' })
    a.exec('commit')
    b.exec("begin immediate; insert into people (name) values ('Li'); commit")
    expect(a.prepare('select count(*) n from people').get()).toEqual({ n: 1 })
    a.close()
    b.close()
  })

  it('reads pragmas as rows or as their one value', () => {
    // Needs a real file: an in-memory database cannot switch to WAL.
    const db = openSqlite(newFile())
    expect(db.pragma('journal_mode = WAL')).toEqual([{ journal_mode: 'wal' }])
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous = NORMAL')).toEqual([])
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    db.close()
  })

  it('commits a transaction, rolls back one that throws, and nests one as a savepoint', () => {
    const db = people()
    const add = db.prepare('insert into people (name) values (?)')
    const names = () =>
      (db.prepare('select name from people order by id').all() as Array<{ name: string }>).map((r) => r.name)
    const addAll = db.transaction((...list: string[]) => list.forEach((n) => add.run(n)))
    addAll.immediate('Li', 'Wang')
    // Zhao goes in before Li collides, so the names below show that the whole call was undone.
    expect(() => addAll.immediate('Zhao', 'Li')).toThrow(/UNIQUE/)
    expect(names()).toEqual(['Li', 'Wang'])
    expect(db.inTransaction).toBe(false)
    const outer = db.transaction(() => {
      add.run('Sun')
      expect(db.inTransaction).toBe(true)
      // Sun collides with the outer call's uncommitted row. Rolling back to the savepoint drops
      // Zhou but keeps Sun, and as the error is caught here, the outer transaction still commits.
      expect(() => addAll('Zhou', 'Sun')).toThrow(/UNIQUE/)
    })
    outer.immediate()
    expect(names()).toEqual(['Li', 'Wang', 'Sun'])
    db.close()
  })

  it('refuses to make a file that must exist, and to write through a read-only connection', () => {
    const missing = path.join(dir, 'missing.sqlite')
    // Matched by prefix, since the engine may report a more specific extended code.
    expect(engineError(() => openSqlite(missing, { fileMustExist: true })).code).toMatch(/^SQLITE_CANTOPEN/)
    expect(fs.existsSync(missing)).toBe(false)
    const file = newFile()
    // Creates the file and its table first, because the read-only connection can do neither.
    people(file).close()
    const reader = openSqlite(file, { readonly: true, fileMustExist: true })
    expect(engineError(() => reader.exec("insert into people (name) values ('Li')")).code).toMatch(/^SQLITE_READONLY/)
    reader.close()
  })

  it('backs up an open database into a new file, and closes twice without harm', async () => {
    const file = newFile()
    const db = people(file)
    db.pragma('journal_mode = WAL')
    db.exec("insert into people (name) values ('Li')")
    const copy = path.join(dir, 'copy.sqlite')
    // Awaited before Wang is written, so the copy holds Li alone.
    await db.backup(copy)
    db.exec("insert into people (name) values ('Wang')")
    expect(db.open).toBe(true)
    db.close()
    db.close()
    expect(db.open).toBe(false)
    const restored = openSqlite(copy, { readonly: true, fileMustExist: true })
    expect(restored.prepare('select name from people').all()).toEqual([{ name: 'Li' }])
    restored.close()
  })
})
