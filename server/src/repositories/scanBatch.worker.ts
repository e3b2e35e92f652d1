// The boarding scans' writer thread: see scanBatch.ts and db/speed/writerThread.ts.
import { serveWriterThread } from '../db/speed/writerThread.js'
import { scanBatchRunner, type ScanOutcome, type ScanRequest, type ScanStatements } from './scanBatch.js'

serveWriterThread<ScanRequest, ScanOutcome>((conn, data) => scanBatchRunner(conn, data as ScanStatements))
