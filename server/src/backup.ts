import { execFile } from 'node:child_process'
import { existsSync, type Dirent } from 'node:fs'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { openSqlite } from './db/sqliteDriver.js'
import type { Config } from './config.js'
import { STORE_AREAS } from './storage/files.js'

const run = promisify(execFile)
const DB_NAME = 'database.sqlite'

/**
 * Writes one archive (tar.gz) with a consistent copy of the embedded database, made by the engine's online
 * backup while the server goes on writing, and the stored files (uploads, face photos) of the directory store.
 * The database is copied first: a file is written before the record that names it commits, so every file a
 * copied record names is already there when the files are copied.
 */
export async function backup(config: Config, archive: string): Promise<{ archive: string; files: number }> {
  if (config.engine !== 'sqlite') throw new Error('a PostgreSQL database is backed up with pg_dump (see the README)')
  if (!existsSync(config.sqliteFile)) throw new Error(`no database at ${config.sqliteFile}`)
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'lqt-backup-'))
  try {
    const source = openSqlite(config.sqliteFile, { readonly: true, fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      await source.backup(path.join(work, DB_NAME))
    } finally {
      source.close()
    }
    let files = 0
    const areas: string[] = []
    for (const area of STORE_AREAS) {
      const from = path.join(config.dataDir, area)
      if (!existsSync(from)) continue
      files += await copyStored(from, path.join(work, area))
      areas.push(area)
    }
    const target = path.resolve(archive)
    await fs.mkdir(path.dirname(target), { recursive: true })
    // Written beside the target and renamed, so a half-written archive never carries the final name.
    const partial = `${target}.partial`
    await run('tar', ['--create', '--gzip', '--file', partial, '--directory', work, DB_NAME, ...areas])
    await fs.rename(partial, target)
    return { archive: target, files }
  } finally {
    await fs.rm(work, { recursive: true, force: true })
  }
}

/**
 * Copies a folder of stored files while the server goes on writing. A file that goes while the folder is read
 * (the photo of a refused clock is removed again) is skipped, and half-written `.tmp` files are left out.
 */
async function copyStored(from: string, to: string): Promise<number> {
  let entries: Dirent[]
  try {
    entries = await fs.readdir(from, { withFileTypes: true })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw err
  }
  await fs.mkdir(to, { recursive: true })
  let copied = 0
  for (const entry of entries) {
    const source = path.join(from, entry.name)
    if (entry.isDirectory()) copied += await copyStored(source, path.join(to, entry.name))
    else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
      try {
        await fs.copyFile(source, path.join(to, entry.name))
        copied++
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
  }
  return copied
}

/** Whether a process other than this one has the database file open (a running server). */
function inUse(file: string): boolean {
  if (!existsSync(file)) return false
  const db = openSqlite(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 0')
    db.pragma('locking_mode = exclusive')
    db.exec('begin exclusive; commit')
    return false
  } catch {
    return true
  } finally {
    db.close()
  }
}

/**
 * Puts a backup back in DATA_DIR on a stopped server: the database file and the stored files. What was there
 * is kept in DATA_DIR/before-restore-<time>/ rather than deleted.
 */
export async function restore(config: Config, archive: string, now = new Date()): Promise<{ keptIn: string | null }> {
  if (config.engine !== 'sqlite') throw new Error('a PostgreSQL database is restored with pg_restore (see the README)')
  if (inUse(config.sqliteFile)) throw new Error('the database is in use: stop the server before restoring')
  const work = await fs.mkdtemp(path.join(config.dataDir, '.restore-'))
  try {
    await run('tar', ['--extract', '--gzip', '--file', path.resolve(archive), '--directory', work, '--no-same-owner'])
    const restored = path.join(work, DB_NAME)
    if (!existsSync(restored)) throw new Error(`${archive} holds no database`)
    const check = openSqlite(restored, { readonly: true, fileMustExist: true })
    try {
      const result = check.pragma('integrity_check', { simple: true })
      if (result !== 'ok') throw new Error(`the database in ${archive} is damaged: ${String(result)}`)
    } finally {
      check.close()
    }
    const dbFiles = [config.sqliteFile, `${config.sqliteFile}-wal`, `${config.sqliteFile}-shm`]
    const old = [...dbFiles, ...STORE_AREAS.map((a) => path.join(config.dataDir, a))].filter((f) => existsSync(f))
    let keptIn: string | null = null
    if (old.length) {
      keptIn = path.join(config.dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`)
      await fs.mkdir(keptIn, { recursive: true })
      for (const f of old) await fs.rename(f, path.join(keptIn, path.basename(f)))
    }
    await fs.mkdir(path.dirname(config.sqliteFile), { recursive: true })
    await fs.rename(restored, config.sqliteFile)
    for (const area of STORE_AREAS) {
      if (existsSync(path.join(work, area))) await fs.rename(path.join(work, area), path.join(config.dataDir, area))
    }
    return { keptIn }
  } finally {
    await fs.rm(work, { recursive: true, force: true })
  }
}
