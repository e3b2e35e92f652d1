import type { SqliteConnection } from '../sqliteDriver.js'
import { changeNoticesOf, embeddedDatabase } from './handles.js'
import type { ChangeNotices } from './notices.js'

/**
 * Reads of a table that is read on nearly every screen and changed rarely (the dictionaries), kept in
 * memory per key. On PostgreSQL what was read is dropped on the table's change notice (notices.ts), on a
 * write by this process, and whenever the notice connection comes up or goes down; while it is down, or
 * between a write of this process and its notice, every read goes to the database. On the embedded file,
 * where no one is told of a change, a kept value is used only while the file's version is the one it was
 * read at: one small statement instead of the read.
 */
export interface RememberedTable {
  read<V>(key: string, load: () => Promise<V>): Promise<V>
}

/** Keys kept at most per table; a flood of unknown keys starts it over rather than growing for ever. */
const MOST_KEYS = 256
/** How long a write of this process keeps reads going to the database if its notice never comes (rolled back). */
const OWN_NOTICE_WAIT_MS = 10_000

const throughToDatabase: RememberedTable = { read: (_key, load) => load() }
const tables = new WeakMap<object, Map<string, RememberedTable>>()

/** The one memory of `table` on this database, shared by every repository that reads it. */
export function rememberedTable(db: object, table: string): RememberedTable {
  const notices = changeNoticesOf(db)
  const file = embeddedDatabase(db)
  const under = notices ?? file
  if (!under) return throughToDatabase
  let ofDatabase = tables.get(under)
  if (!ofDatabase) tables.set(under, (ofDatabase = new Map()))
  let remembered = ofDatabase.get(table)
  if (!remembered) ofDatabase.set(table, (remembered = notices ? remember(notices, table) : rememberByVersion(file!)))
  return remembered
}

/**
 * The embedded file's version: `data_version` moves when another connection commits (a writer thread,
 * another process), `total_changes()` with every row this connection writes, committed or not. A value
 * read at one version is still what the file holds while both stand still.
 */
export function rememberByVersion(sqlite: SqliteConnection): RememberedTable {
  const versionOf = sqlite.prepare('select (select data_version from pragma_data_version) as d, total_changes() as c')
  const values = new Map<string, { value: unknown; d: number; c: number }>()
  return {
    async read<V>(key: string, load: () => Promise<V>): Promise<V> {
      const { d, c } = versionOf.get() as { d: number; c: number }
      const kept = values.get(key)
      if (kept && kept.d === d && kept.c === c) return kept.value as V
      // Taken before the read: a change while it runs leaves the kept value behind at once.
      const value = await load()
      if (values.size >= MOST_KEYS) values.clear()
      values.set(key, { value, d, c })
      return value
    },
  }
}

export function remember(notices: ChangeNotices, table: string, ownNoticeWaitMs = OWN_NOTICE_WAIT_MS): RememberedTable {
  const values = new Map<string, unknown>()
  // Bumped on every change, so a read that began before one does not store what it read.
  let generation = 0
  let ownWrite: NodeJS.Timeout | undefined
  const forget = () => {
    values.clear()
    generation++
  }
  notices.onChange((change) => {
    if (change.table !== undefined && change.table !== table) return
    forget()
    clearTimeout(ownWrite)
    ownWrite = undefined
    if (!change.local) return
    ownWrite = setTimeout(() => {
      ownWrite = undefined
      forget()
    }, ownNoticeWaitMs)
    ownWrite.unref()
  })
  const trusted = () => notices.live && ownWrite === undefined

  return {
    async read<V>(key: string, load: () => Promise<V>): Promise<V> {
      notices.listen()
      if (trusted() && values.has(key)) return values.get(key) as V
      const at = trusted() ? generation : -1
      const value = await load()
      if (at === generation && trusted()) {
        if (values.size >= MOST_KEYS) values.clear()
        values.set(key, value)
      }
      return value
    },
  }
}
