import type { Kysely, Transaction } from 'kysely'
import type { SqliteConnection } from '../sqliteDriver.js'
import type { Database } from '../types.js'
import type { FilingRequest, JudgeFacts, JudgedFiling } from '../../domain/filing.js'
import type { FormKey } from '../../domain/process.js'
import { embeddedDatabase, postgresPool } from './handles.js'
import { groupedFilings } from './filingGroups.js'

type Filing = (trx: Transaction<Database>) => Promise<{ id: number }>
const MAX_GROUP = 64
const sharedTransactions = new WeakMap<object, (filing: Filing) => Promise<{ id: number }>>()

/**
 * Runs a filing in a transaction on the embedded engine. Every commit there is a write to the file,
 * so the filings that arrive together share one transaction, one after another, each inside a
 * savepoint: a refused or failed filing leaves nothing behind and the others are kept, and none is
 * answered before the commit.
 */
function sharedTransaction(
  db: Kysely<Database>,
  connection: SqliteConnection,
): (filing: Filing) => Promise<{ id: number }> {
  const known = sharedTransactions.get(db)
  if (known) return known
  // Run straight on the connection: the group's own transaction holds it, nobody else can be in between.
  const savepoint = connection.prepare('savepoint filing')
  const release = connection.prepare('release filing')
  const undo = connection.prepare('rollback to filing')
  type Outcome = { id: number } | { error: unknown }
  const waiting: Array<{ filing: Filing; resolve: (r: { id: number }) => void; reject: (e: unknown) => void }> = []
  let running = false
  const flush = async () => {
    if (running) return // the running group takes the newcomers next
    running = true
    try {
      while (waiting.length) {
        const group = waiting.splice(0, MAX_GROUP)
        const outcomes: Outcome[] = []
        try {
          await db.transaction().execute(async (trx) => {
            for (const { filing } of group) {
              savepoint.run()
              try {
                outcomes.push(await filing(trx))
              } catch (error) {
                // The engine ended the whole transaction (a full disk does): the group is lost with it.
                if (!connection.inTransaction) throw error
                undo.run()
                outcomes.push({ error })
              }
              release.run()
            }
          })
        } catch (error) {
          // Nothing of the group was committed.
          for (const w of group) w.reject(error)
          continue
        }
        group.forEach((w, i) => {
          const outcome = outcomes[i]
          if ('error' in outcome) w.reject(outcome.error)
          else w.resolve(outcome)
        })
      }
    } finally {
      running = false
    }
  }
  const grouped = (filing: Filing) =>
    new Promise<{ id: number }>((resolve, reject) => {
      waiting.push({ filing, resolve, reject })
      if (waiting.length === 1) setImmediate(flush)
    })
  sharedTransactions.set(db, grouped)
  return grouped
}

export interface FilingParts {
  /** The whole of one filing inside its transaction: lock the applicant, judge, write. */
  inTransaction: (request: FilingRequest) => Filing
  /** The judgement alone, for filings checked as a group (PostgreSQL). */
  judge: (request: FilingRequest, facts: JudgeFacts) => Promise<JudgedFiling>
  /** The columns each kind's row is written with. */
  columns: Record<FormKey, readonly string[]>
}

/**
 * Files applications the fastest way the engine allows. Embedded: the filings that arrive together
 * share one transaction (one write to the file). PostgreSQL: they are checked and written as a group
 * in one round trip, two where a fact has changed (filingGroups.ts), each filing on its own should its
 * group fail. Either way a person's filings run one after another and the checks see every earlier filing.
 */
export function filingQueue(
  db: Kysely<Database>,
  parts: FilingParts,
): (request: FilingRequest) => Promise<{ id: number }> {
  const alone = (request: FilingRequest) => db.transaction().execute(parts.inTransaction(request))
  const connection = embeddedDatabase(db)
  if (connection) {
    const shared = sharedTransaction(db, connection)
    return (request) => shared(parts.inTransaction(request))
  }
  const pool = postgresPool(db)
  return pool ? groupedFilings(pool, { judge: parts.judge, alone, columns: parts.columns }) : alone
}
