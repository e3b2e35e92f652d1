/*
 * Loads the HTTPS certificate and private key named by two environment settings, or answers
 * undefined when neither is set.
 */
import fs from 'node:fs'
import type { Config } from './config.js'

export interface TlsFiles {
  key: Buffer
  cert: Buffer
}

/** TLS_CERT_FILE and TLS_KEY_FILE (PEM) together turn on HTTPS; one without the other is a mistake. */
export function tlsFiles(config: Pick<Config, 'env'>): TlsFiles | undefined {
  // An empty value counts as unset, so TLS_CERT_FILE= beside a filled TLS_KEY_FILE ends in the
  // "set together" error below.
  const certFile = config.env.TLS_CERT_FILE || undefined
  const keyFile = config.env.TLS_KEY_FILE || undefined
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together')
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file)
    } catch (err) {
      throw new Error(`${name} cannot be read: ${(err as Error).message}`)
    }
  }
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) }
}
