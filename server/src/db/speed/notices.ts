import { AliasNode, TableNode, type KyselyPlugin, type OperationNode, type RootOperationNode } from 'kysely'
import type pg from 'pg'
import { pgDriver } from '../pgDriver.js'

/** The channel the tables' change triggers notify on (migration 110), with the table's name as payload. */
export const CHANGE_CHANNEL = 'lqt_table_changed'

/**
 * A change of a table as this instance learns of it: `table` undefined when anything may have changed
 * (the notice connection came up or went down); `local` when this process is about to write the table
 * itself, before its own notice can have arrived.
 */
export interface TableChange {
  table: string | undefined
  local: boolean
}

/**
 * PostgreSQL's notices of changed tables on one dedicated connection per instance, opened on first use.
 * `live` is true only while that connection is listening: what an instance keeps in memory on the
 * strength of the notices is trusted only then. A lost connection is opened again after `retryMs`; one
 * that stops answering the periodic check counts as lost, so a half-open socket cannot hide missed notices.
 */
export interface ChangeNotices {
  readonly live: boolean
  listen(): void
  onChange(fn: (change: TableChange) => void): void
  /** This process writes `table` (the query builder's plugin below calls it). */
  wrote(table: string): void
  end(): Promise<void>
}

export interface NoticeTiming {
  retryMs?: number
  checkEveryMs?: number
}

export function changeNotices(
  config: pg.ClientConfig,
  { retryMs = 1000, checkEveryMs = 10_000 }: NoticeTiming = {},
): ChangeNotices {
  const listeners: Array<(change: TableChange) => void> = []
  const tell = (change: TableChange) => {
    for (const fn of listeners) fn(change)
  }
  let client: pg.Client | undefined
  let live = false
  let ended = false
  let started = false
  let retry: NodeJS.Timeout | undefined
  let check: NodeJS.Timeout | undefined

  const open = () => {
    if (ended || client) return
    const c = new (pgDriver().Client)({ ...config, keepAlive: true, application_name: 'lqt-change-notices' })
    client = c
    let down = false
    const lost = (err?: Error) => {
      if (down) return
      down = true
      if (client === c) client = undefined
      live = false
      clearInterval(check)
      tell({ table: undefined, local: false })
      c.end().catch(() => undefined)
      if (ended) return
      if (err) process.emitWarning(`the database connection for change notices failed: ${err.message}`)
      retry = setTimeout(() => {
        retry = undefined
        open()
      }, retryMs)
      retry.unref()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    c.on('notification', (n) => {
      if (n.channel === CHANGE_CHANNEL) tell({ table: n.payload || undefined, local: false })
    })
    c.connect()
      .then(() => c.query(`listen ${CHANGE_CHANNEL}`))
      .then(() => {
        if (down) return
        live = true
        // Whatever changed while no one listened is unknown: start from nothing.
        tell({ table: undefined, local: false })
        check = setInterval(() => {
          const timeout = setTimeout(() => lost(new Error('no answer to the connection check')), checkEveryMs)
          c.query('select 1').then(
            () => clearTimeout(timeout),
            (err: Error) => {
              clearTimeout(timeout)
              lost(err)
            },
          )
        }, checkEveryMs)
        check.unref()
      }, lost)
  }

  return {
    get live() {
      return live
    },
    listen() {
      // Only the first time: after a loss the retry opens it again, not every read that comes by.
      if (started) return
      started = true
      open()
    },
    onChange(fn) {
      listeners.push(fn)
    },
    wrote(table) {
      tell({ table, local: true })
    },
    async end() {
      ended = true
      live = false
      clearTimeout(retry)
      clearInterval(check)
      await client?.end().catch(() => undefined)
    },
  }
}

/**
 * Tells the notices of every insert, update, delete or merge the query builder compiles, with its table.
 * A write's own notice arrives on another connection than its reply, so without this the next read on
 * this instance could still be answered from memory.
 */
export function localWrites(notices: ChangeNotices): KyselyPlugin {
  return {
    transformQuery({ node }) {
      const table = writtenTable(node)
      if (table) notices.wrote(table)
      return node
    },
    transformResult: async ({ result }) => result,
  }
}

function writtenTable(node: RootOperationNode): string | undefined {
  switch (node.kind) {
    case 'InsertQueryNode':
    case 'MergeQueryNode':
      return tableName(node.into)
    case 'UpdateQueryNode':
      return tableName(node.table)
    case 'DeleteQueryNode':
      return tableName(node.from.froms[0])
    default:
      return undefined
  }
}

function tableName(node: OperationNode | undefined): string | undefined {
  if (node && TableNode.is(node)) return node.table.identifier.name
  if (node && AliasNode.is(node)) return tableName(node.node)
  return undefined
}
