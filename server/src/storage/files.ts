import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import '../db/tables/shared.js'
import { setting, type Config } from '../config.js'
import { engineOf, type DB } from '../db/index.js'

/**
 * Where stored files go: uploads, face photos, avatars, guide and notice pictures. Keys are made by the
 * server ("upload/avatar/2026/07/09/….png", "face/library/….jpg"), never taken from a client as they are.
 * Two stores: a folder (the embedded default) and a database table, which every instance on one
 * PostgreSQL reads alike. Keys under "upload/" are public pictures; the rest only the server hands out.
 */
export interface FileStore {
  readonly kind: 'directory' | 'database'
  /** Stores new bytes; false when the key is taken and `replace` was not asked for. */
  put(key: string, data: Buffer, opts?: { replace?: boolean }): Promise<boolean>
  get(key: string): Promise<StoredFile | null>
  remove(key: string): Promise<void>
  /** Every key in the store (backups). */
  keys(): AsyncIterable<string>
}

export interface StoredFile {
  data: Buffer
  /** Strong validator of the content. */
  etag: string
}

/** Top folders of the store; in the directory store they sit under DATA_DIR beside the database file. */
export const STORE_AREAS = ['upload', 'face'] as const

const KEY = /^(?:upload|face)(?:\/[a-z0-9_-][a-z0-9_.-]*)+$/i

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..'))
    throw new Error(`unsafe file key ${JSON.stringify(key)}`)
  return key
}

const etagOf = (data: Buffer) => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`

export function directoryStore(root: string): FileStore {
  const base = path.resolve(root)
  const fileOf = (key: string) => path.join(base, ...checkKey(key).split('/'))
  // Folders made once need no second look; a clock writes one photo and this saves a call each time.
  const made = new Set<string>()
  const write = async (file: string, data: Buffer, flag: string) => {
    const folder = path.dirname(file)
    if (!made.has(folder)) {
      await fs.mkdir(folder, { recursive: true })
      made.add(folder)
    }
    try {
      await fs.writeFile(file, data, { flag })
    } catch (err) {
      // The folder went away under us (cleaned up by hand): make it again once.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      await fs.mkdir(folder, { recursive: true })
      await fs.writeFile(file, data, { flag })
    }
  }
  return {
    kind: 'directory',
    async put(key, data, opts) {
      const file = fileOf(key)
      if (!opts?.replace) {
        try {
          await write(file, data, 'wx')
          return true
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
          throw err
        }
      }
      // A reader never sees half a file: write beside it, then rename over it.
      const temp = `${file}.${process.pid}.tmp`
      await write(temp, data, 'w')
      await fs.rename(temp, file)
      return true
    },
    async get(key) {
      try {
        const data = await fs.readFile(fileOf(key))
        return { data, etag: etagOf(data) }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR')
          return null
        throw err
      }
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true })
    },
    async *keys() {
      for (const area of STORE_AREAS) {
        let entries: string[]
        try {
          entries = await fs.readdir(path.join(base, area), { recursive: true, encoding: 'utf8' })
        } catch {
          continue
        }
        for (const entry of entries.sort()) {
          const key = `${area}/${entry.split(path.sep).join('/')}`
          if (!KEY.test(key) || key.endsWith('.tmp')) continue
          if ((await fs.stat(path.join(base, area, entry))).isFile()) yield key
        }
      }
    },
  }
}

export function databaseStore(db: DB, now: () => Date = () => new Date()): FileStore {
  return {
    kind: 'database',
    async put(key, data, opts) {
      const row = {
        file_key: checkKey(key),
        content: data,
        byte_size: data.length,
        etag: etagOf(data),
        created_at: now().toISOString(),
      }
      const inserted = await db
        .insertInto('sys_stored_file')
        .values(row)
        .onConflict((oc) =>
          opts?.replace
            ? oc
                .column('file_key')
                .doUpdateSet({ content: data, byte_size: row.byte_size, etag: row.etag, created_at: row.created_at })
            : oc.column('file_key').doNothing(),
        )
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
    },
    async get(key) {
      const row = await db
        .selectFrom('sys_stored_file')
        .select(['content', 'etag'])
        .where('file_key', '=', checkKey(key))
        .executeTakeFirst()
      return row ? { data: Buffer.from(row.content), etag: row.etag } : null
    },
    async remove(key) {
      await db.deleteFrom('sys_stored_file').where('file_key', '=', checkKey(key)).execute()
    },
    async *keys() {
      const rows = await db.selectFrom('sys_stored_file').select('file_key').orderBy('file_key').execute()
      for (const r of rows) yield r.file_key
    },
  }
}

/** STORAGE picks the store: "database" (the default on PostgreSQL) or "directory" (the default otherwise, under DATA_DIR). */
export function fileStoreFor(config: Config, db: DB): FileStore {
  const fallback = engineOf(db as never) === 'postgres' ? 'database' : 'directory'
  const kind = setting(config, 'STORAGE', fallback)
  if (kind === 'database') return databaseStore(db)
  if (kind === 'directory') return directoryStore(config.dataDir)
  throw new Error(`STORAGE must be "directory" or "database", got "${kind}"`)
}

/** Where the app loads the public picture stored under `key` ("upload/…"). */
export const uploadUrl = (key: string) => `/profile/upload/${checkKey(key).slice('upload/'.length)}`
