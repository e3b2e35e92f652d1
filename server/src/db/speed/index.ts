/**
 * The speed machinery, behind this one door. None of it changes what a request answers; it changes how
 * often the engine is asked and who waits for it:
 * - prepared statements kept per SQL text and queries compiled once (statements.ts): a small read costs
 *   half as much as through the query builder each time; on PostgreSQL the short reads every request makes
 *   go down a few pipelined connections (lanes.ts), where the driver's and the socket's work per read is
 *   about half what it is through the pool;
 * - filings grouped per engine (filings.ts, filingGroups.ts): one transaction per burst on the embedded
 *   file, one round trip per group on PostgreSQL (two where a fact has changed) instead of eight per filing;
 * - calls that arrive together sent as one statement (callGroups.ts): the new boarding passages on PostgreSQL;
 * - a writer thread for boarding scans and a checkpointer on the embedded file (writerThread.ts,
 *   checkpointer.ts): the engine's writes and the log's copying run beside the request thread;
 * - the dictionaries remembered per instance (remembered.ts): on PostgreSQL dropped on the database's change
 *   notices (notices.ts), so a signed-in dictionary read makes no round trip; on the embedded file kept while
 *   the file's version stands still, one small statement instead of the read.
 * Repositories import from here only; routes never do. The scripts under bench/ measure what each buys.
 */
export {
  preparedQuery,
  compiledOnce,
  builtEachTime,
  type PreparedQuery,
  type QueryRunner,
  type QueryBuilder,
} from './statements.js'
export { filingQueue, type FilingParts } from './filings.js'
export { groupedCalls } from './callGroups.js'
export { writerThread } from './embedded.js'
export { serveWriterThread } from './writerThread.js'
export { embeddedDatabase } from './handles.js'
export { rememberedTable, type RememberedTable } from './remembered.js'
