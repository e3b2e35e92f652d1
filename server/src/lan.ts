// `npm run start:lan`: the server over HTTPS on this machine's LAN address, so that a phone on the same
// network can use camera and position (browsers allow them only on secure pages). The certificate is
// self-signed, made once under data/tls/; the phone has to accept it once (see the README).
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { loadConfig } from './config.js'
import { ensureDevCertificate } from './devCertificate.js'
import { startServer } from './start.js'

function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return undefined
}

const lan = lanAddress()
const base = loadConfig()
const cert = await ensureDevCertificate(path.join(base.dataDir, 'tls'), ['127.0.0.1', ...(lan ? [lan] : [])])
const config = loadConfig({ PORT: '8443', ...process.env, TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile })
const running = await startServer(config, { shownHost: lan ?? 'localhost' })
if (cert.created) running.app.log.info(`made a self-signed certificate for ${lan ?? 'localhost'}: ${cert.certFile}`)
const qr = await QRCode.toString(running.url, { type: 'terminal', small: true })
process.stdout.write(
  `\nOpen on a phone in the same network (accept the certificate once):\n\n  ${running.url}\n\n${qr}\n`,
)
if (!lan) process.stdout.write('No LAN address found: the server answers on this machine only.\n')
