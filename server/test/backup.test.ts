/*
 * Exercises `backup` and `restore` on real temporary directories, calling them in the test process
 * while, in two of the cases, a server runs as a child process on the same data directory. The
 * first case writes clocks concurrently, archives midway and restores into a new directory to
 * compare ids and photo files. The second expects a refusal while the server holds the database,
 * then restores over old data and tries a damaged archive. The last makes a file vanish during the
 * copy. Directories and servers are registered in two shared arrays that are emptied after each
 * test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openSqlite } from '../src/db/sqliteDriver.js'
import { afterEach, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { backup, restore } from '../src/backup.js'
import { engine, onFile } from './helpers.js'
import { postClock, SERVER_ZONE, startServerProcess } from './serverProcess.js'
import { colourPhoto } from './fixtures/fakeFacePool.js'

const dirs: string[] = []
const stops: Array<() => void> = []
// Servers are killed before the directories are removed, since a live one could still write there.
// `splice(0)` also empties the lists, so the next test starts with none.
afterEach(() => {
  for (const s of stops.splice(0)) s()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-backup-test-'))
  dirs.push(d)
  return d
}

// The embedded database's own backup; PostgreSQL is backed up with its own tools.
it.skipIf(engine !== 'sqlite' || onFile)(
  'backs up while clocks are written and restores every clock acknowledged before it began',
  async () => {
    const dataDir = tempDir()
    const server = await startServerProcess({ DATA_DIR: dataDir, TIME_ZONE: SERVER_ZONE, LOG_LEVEL: 'warn' })
    stops.push(() => server.child.kill('SIGKILL'))
    // Each clock a photo of its own, so every one is a new record with a new photo file.
    const photos = await Promise.all(
      Array.from({ length: 6 }, (_, i) => colourPhoto([40 + i, 180, 60]).then((b) => b.toString('base64'))),
    )
    const acknowledged: number[] = []
    let stop = false
    let n = 0
    const clients = Array.from({ length: 8 }, async () => {
      while (!stop) {
        // The eight loops share `n`; reading and raising it has no await in between, so no two
        // requests get the same index.
        const i = n++
        const body = (await (await postClock(server, i, photos[i % photos.length])).json()) as {
          code: number
          data?: { id: number }
        }
        if (body.code === 200) acknowledged.push(body.data!.id)
      }
    })
    while (acknowledged.length < 12) await new Promise((r) => setTimeout(r, 20))
    // A copy, because the clients keep pushing into `acknowledged`. Only these ids must be in the
    // archive; a clock acknowledged during the backup may or may not be.
    const before = [...acknowledged]
    const archive = path.join(tempDir(), 'backup.tar.gz')
    const made = await backup(loadConfig({ DATA_DIR: dataDir }), archive)
    // Read before the clients stop, or clocks finished later would count too: 14 ids before and 19
    // now give 5.
    const duringBackup = acknowledged.length - before.length
    stop = true
    await Promise.all(clients)
    server.child.kill('SIGTERM')
    await server.exited

    // Writes went on while the copy was made.
    expect(duringBackup).toBeGreaterThan(0)
    expect(made.files).toBeGreaterThan(0)

    const fresh = tempDir()
    const config = loadConfig({ DATA_DIR: fresh })
    // `keptIn` is null because the new directory held nothing to set aside.
    expect(await restore(config, archive)).toEqual({ keptIn: null })
    const db = openSqlite(config.sqliteFile, { readonly: true })
    try {
      const rows = db.prepare('select id, photo_file from att_clock_record').all() as Array<{
        id: number
        photo_file: string
      }>
      const ids = new Set(rows.map((r) => r.id))
      // Collects the lost ids rather than comparing counts, so a failure names them and extra
      // restored rows are allowed.
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // The photo of every restored clock came along.
      const missing = rows.filter((r) => !fs.existsSync(path.join(fresh, 'face', ...r.photo_file.split('/'))))
      expect(missing).toEqual([])
      expect(fs.readdirSync(path.join(fresh, 'upload'), { recursive: true }).length).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  },
  60_000,
)

it.skipIf(engine !== 'sqlite' || onFile)(
  'refuses to restore over a database that a running server has open, and keeps what it replaces',
  async () => {
    const dataDir = tempDir()
    const server = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
    stops.push(() => server.child.kill('SIGKILL'))
    const config = loadConfig({ DATA_DIR: dataDir })
    const archive = path.join(tempDir(), 'backup.tar.gz')
    await backup(config, archive)
    await expect(restore(config, archive)).rejects.toThrow('the database is in use: stop the server before restoring')
    server.child.kill('SIGTERM')
    await server.exited
    // The fixed time makes the folder name predictable: 2026-05-01T08:00:00.000Z has its colons
    // and dot turned into hyphens.
    const { keptIn } = await restore(config, archive, new Date('2026-05-01T08:00:00Z'))
    expect(keptIn).toBe(path.join(dataDir, 'before-restore-2026-05-01T08-00-00-000Z'))
    expect(fs.readdirSync(keptIn!).sort()).toEqual(expect.arrayContaining(['lanqitong.sqlite', 'upload']))
    const damaged = path.join(tempDir(), 'damaged.tar.gz')
    fs.writeFileSync(damaged, 'not an archive')
    await expect(restore(config, damaged)).rejects.toThrow()
    // A restore that fails on its archive must leave the present database file in place.
    expect(fs.existsSync(config.sqliteFile)).toBe(true)
  },
  60_000,
)

it.skipIf(engine !== 'sqlite' || onFile)('skips a stored file that goes while the files are copied', async () => {
  const dataDir = tempDir()
  const config = loadConfig({ DATA_DIR: dataDir })
  openSqlite(config.sqliteFile).exec('create table t (x)').close()
  const gone = path.join(dataDir, 'face', 'clock', 'refused.jpg')
  fs.mkdirSync(path.dirname(gone), { recursive: true })
  fs.writeFileSync(gone, 'photo of a refused clock')
  fs.writeFileSync(path.join(dataDir, 'face', 'kept.jpg'), 'photo')
  // The refused clock's photo is removed between the folder's listing and its copy, as the clock route does.
  const copyFile = fs.promises.copyFile
  // Deleting inside the mock puts the loss after the listing. The saved original then rejects
  // because `gone` no longer exists; calling `fs.promises.copyFile` here would re-enter the mock.
  const spy = vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (from, to, mode) => {
    if (from === gone) fs.rmSync(gone)
    return copyFile(from, to, mode)
  })
  try {
    const made = await backup(config, path.join(tempDir(), 'backup.tar.gz'))
    // Two files were stored and one vanished, which leaves 1; the database is not counted.
    expect(made.files).toBe(1)
  } finally {
    spy.mockRestore()
  }
})
