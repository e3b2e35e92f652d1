/*
 * These tests build the application with chosen environment settings and check what a client
 * meets: the security headers on replies, HTTPS from certificate files, and the certificate made
 * for development. Tests that get a running app keep it in the shared `t`, and temporary
 * directories are listed in `dirs`; the hook after each test closes the one and deletes the
 * others. Header tests call the app through `inject`, which needs no network port, while the TLS
 * test listens on a real one so that a handshake takes place.
 */
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { X509Certificate } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { ensureDevCertificate } from '../src/devCertificate.js'

let t: TestApp | undefined
const dirs: string[] = []
// `t` is unset after tests that start no app or expect the start to fail, hence the optional call.
// Resetting it keeps the next run of this hook from closing the same app twice.
afterEach(async () => {
  await t?.close()
  t = undefined
  // `splice(0)` empties the list while handing back its entries, so a directory is removed once
  // and not again after later tests.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-tls-'))
  dirs.push(d)
  return d
}

/**
 * Splits a policy into a map from directive to its sources: "script-src 'self' x; object-src
 * 'none'" becomes script-src with ["'self'", 'x'] and object-src with ["'none'"]. Sources keep
 * their order, so `toEqual` on them checks the order too.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  it('allow only our own scripts and WebAssembly, and no framing by other sites', async () => {
    t = await buildTestApp({
      seed: false,
      env: {
        MAP_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
        PORTAL_BASE_URL: 'http://portal.example.cn:8081/hr',
      },
    })
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // The `{s}` placeholder of the tile address becomes a wildcard host label, and the path is
    // dropped.
    expect(csp['img-src']).toContain('https://*.tiles.example.cn')
    // Only the origin of the portal address is expected here: the port stays, the path /hr goes.
    expect(csp['frame-src']).toContain('http://portal.example.cn:8081')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Plain HTTP: a browser would ignore it, and a proxy might serve the name over HTTP on purpose.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('come with every reply, refusals and unknown addresses too', async () => {
    t = await buildTestApp({ seed: false })
    const replies = await Promise.all(
      ['/healthz', '/prod-api/no/such/route', '/prod-api/system/dict/data/type/att_mode'].map((url) =>
        t!.app.inject({ method: 'GET', url }),
      ),
    )
    // `Promise.all` keeps the order of the addresses: the health check answers 200, the unknown
    // route 404, and the dictionary route 401 because no token is sent.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 404, 401])
    for (const res of replies) {
      expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
      ])
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    }
  })

  it('send HSTS when the request came over HTTPS through the proxy', async () => {
    // The injected request itself is plain HTTP; with TRUST_PROXY set, the forwarded protocol
    // header makes it count as HTTPS. The expected max-age is 365 days of 86,400 seconds.
    t = await buildTestApp({ seed: false, env: { TRUST_PROXY: 'true' } })
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-proto': 'https' } })
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
  })
})

describe('HTTPS', () => {
  it('serves over TLS from TLS_CERT_FILE and TLS_KEY_FILE, with HSTS', async () => {
    const cert = await ensureDevCertificate(tempDir(), ['127.0.0.1'])
    t = await buildTestApp({ seed: false, env: { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile } })
    // Port 0 lets the system pick a free port, which has to be read back from the server
    // afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const res = await new Promise<{ status?: number; hsts?: string | string[]; body: string }>((resolve, reject) => {
      // Verified against the certificate itself: the name and the chain must hold, not merely be ignored.
      https
        .get({ host: '127.0.0.1', port, path: '/healthz', ca: fs.readFileSync(cert.certFile) }, (r) => {
          let body = ''
          r.on('data', (c) => (body += c))
          r.on('end', () => resolve({ status: r.statusCode, hsts: r.headers['strict-transport-security'], body }))
        })
        .on('error', reject)
    })
    expect(res).toEqual({
      status: 200,
      hsts: 'max-age=31536000; includeSubDomains',
      body: '{"code":200,"msg":"alive"}',
    })
  })

  // Neither path exists, yet the first case must fail on the missing partner setting, not on
  // reading the file.
  it.each([
    ['only the certificate', { TLS_CERT_FILE: '/nonexistent/cert.pem' }, /must be set together/],
    [
      'files that cannot be read',
      { TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: '/nonexistent/key.pem' },
      /TLS_CERT_FILE cannot be read/,
    ],
  ])('refuses to start with %s', async (_, env, message) => {
    await expect(buildTestApp({ seed: false, env })).rejects.toThrow(message)
  })
})

describe('development certificate', () => {
  it('is made once and made again when the machine has another address or it has expired', async () => {
    const dir = tempDir()
    // A fixed clock is passed in, so expiry can be tested without waiting.
    const now = new Date('2026-03-01T00:00:00Z')
    const first = await ensureDevCertificate(dir, ['127.0.0.1', '192.168.1.20'], now)
    expect(first.created).toBe(true)
    const x509 = new X509Certificate(fs.readFileSync(first.certFile))
    // Both checks return the matched name, or undefined without a match. localhost is covered
    // although the caller did not list it.
    expect([x509.checkIP('192.168.1.20'), x509.checkHost('localhost')]).toEqual(['192.168.1.20', 'localhost'])
    expect((await ensureDevCertificate(dir, ['127.0.0.1', '192.168.1.20'], now)).created).toBe(false)
    expect((await ensureDevCertificate(dir, ['127.0.0.1', '10.0.0.7'], now)).created).toBe(true)
    // The addresses equal those of the call before, so only the date, fifteen months later, can
    // cause the new certificate.
    expect((await ensureDevCertificate(dir, ['127.0.0.1', '10.0.0.7'], new Date('2027-06-01T00:00:00Z'))).created).toBe(
      true,
    )
  })
})
