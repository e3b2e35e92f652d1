import { changeNoticesOf } from './handles.js'
import type { ChangeNotices } from './notices.js'

/**
 * Reads of a table that is read on nearly every screen and changed rarely (the dictionaries), kept in
 * memory per key. On PostgreSQL what was read is dropped on the table's change notice (notices.ts), on a
 * write by this process, and whenever the notice connection comes up or goes down; while it is down, or
 * between a write of this process and its notice, every read goes to the database. On the embedded file
 * every read goes to it: the read costs a few microseconds there, and another process or the writer
 * threads may change the file without telling this one.
 */
export interface RememberedTable {
  read<V>(key: string, load: () => Promise<V>): Promise<V>
}

/** Keys kept at most per table; a flood of unknown keys starts it over rather than growing for ever. */
const MOST_KEYS = 256
/** How long a write of this process keeps reads going to the database if its notice never comes (rolled back). */
const OWN_NOTICE_WAIT_MS = 10_000

const throughToDatabase: RememberedTable = { read: (_key, load) => load() }
const tables = new WeakMap<ChangeNotices, Map<string, RememberedTable>>()

/** The one memory of `table` on this database, shared by every repository that reads it. */
export function rememberedTable(db: object, table: string): RememberedTable {
  const notices = changeNoticesOf(db)
  if (!notices) return throughToDatabase
  let ofNotices = tables.get(notices)
  if (!ofNotices) tables.set(notices, (ofNotices = new Map()))
  let remembered = ofNotices.get(table)
  if (!remembered) ofNotices.set(table, (remembered = remember(notices, table)))
  return remembered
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
