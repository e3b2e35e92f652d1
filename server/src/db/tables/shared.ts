/** State that every server instance on one database shares: rate-limit counters and stored files. */
declare module '../types.js' {
  interface Database {
    sys_rate_limit: RateLimitTable
    sys_stored_file: StoredFileTable
  }
}

export interface RateLimitTable {
  /** What is counted, e.g. "signin:203.0.113.7". */
  limit_key: string
  hits: number
  /** Milliseconds since 1970 when the window ends and counting starts over. */
  reset_at: number
}

export interface StoredFileTable {
  /** Server-made key, e.g. "avatar/2026/07/09/….png" or "face/library/….jpg". */
  file_key: string
  content: Buffer
  byte_size: number
  /** Strong ETag of the content (SHA-256, base64url). */
  etag: string
  /** ISO instant. */
  created_at: string
}
