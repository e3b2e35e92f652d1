import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { generate } from 'selfsigned'

export interface CertificateFiles {
  certFile: string
  keyFile: string
  /** Whether this call made the certificate (false: the one on disk already covered every address). */
  created: boolean
}

/**
 * A self-signed certificate for trying the app on a phone over the LAN, kept under `dir` and made again
 * only when it does not cover one of `ips` (the machine got another address) or has expired.
 */
export async function ensureDevCertificate(dir: string, ips: string[], now = new Date()): Promise<CertificateFiles> {
  const certFile = path.join(dir, 'lan-cert.pem')
  const keyFile = path.join(dir, 'lan-key.pem')
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    try {
      const cert = new X509Certificate(fs.readFileSync(certFile))
      if (new Date(cert.validTo) > now && ips.every((ip) => cert.checkIP(ip)))
        return { certFile, keyFile, created: false }
    } catch {
      // unreadable: make a new one
    }
  }
  const notAfterDate = new Date(now)
  notAfterDate.setFullYear(notAfterDate.getFullYear() + 1)
  const pems = await generate([{ name: 'commonName', value: `岚栖通 ${ips[0] ?? 'localhost'}` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  })
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 })
  fs.writeFileSync(certFile, pems.cert)
  return { certFile, keyFile, created: true }
}
