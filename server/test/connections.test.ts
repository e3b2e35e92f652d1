/*
 * Puts the HTTP server under connection and parsing pressure: floods of silent sockets, an idle
 * time-out, and requests too long or too garbled to be routed. Tests about sockets or header
 * limits bind a real loopback port, while the two URL cases go through inject. The app and the
 * sockets opened by `idle` sit in shared variables, so one hook can tear both down after each
 * test.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp | undefined
const sockets: net.Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so the next test starts with none. The sockets
  // go first because a closing server may wait for connections that are still open.
  for (const s of sockets.splice(0)) s.destroy()
  await t?.close()
  t = undefined
})

async function listening(env: Record<string, string>): Promise<number> {
  t = await buildTestApp({ seed: false, env })
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

const idle = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s))
    // Stays attached for the socket's life: once the `once` listener below is spent, a later reset
    // with no listener would throw.
    s.on('error', () => undefined)
    s.once('error', reject)
    sockets.push(s)
  })

const get = (port: number, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })

/** Sends raw bytes and answers everything the server wrote back before it closed. */
const raw = (port: number, bytes: string) =>
  new Promise<string>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => s.end(bytes))
    let out = ''
    s.on('data', (c) => (out += c))
    // The server may reset the connection while bytes are still being sent, so whatever arrived by
    // then counts as the answer; the later `close` resolves nothing new.
    s.on('error', () => resolve(out))
    s.on('close', () => resolve(out))
  })

describe('idle connections', () => {
  it('a flood of sockets that never send a byte is shed while real requests are answered', async () => {
    const port = await listening({ HTTP_MAX_CONNECTIONS: '40' })
    const flood = await Promise.all(Array.from({ length: 150 }, () => idle(port)))
    const replies = await Promise.all(Array.from({ length: 5 }, () => get(port, '/prod-api/nothing-here')))
    expect(replies.map((r) => r.status)).toEqual([404, 404, 404, 404, 404])
    // Polls because the client learns of a dropped socket only some time after the server lets it
    // go: of 150 opened, at most 40 may remain.
    await expect.poll(() => flood.filter((s) => !s.destroyed && s.readyState === 'open').length).toBeLessThanOrEqual(40)
  })

  it('closes a socket that stays silent past the idle time-out', async () => {
    const port = await listening({ HTTP_IDLE_TIMEOUT_MS: '200' })
    const s = await idle(port)
    await new Promise((resolve) => s.once('close', resolve))
    expect((await get(port, '/prod-api/nothing-here')).status).toBe(404)
  })
})

describe('requests the router never sees', () => {
  it.each([
    ['a URL of more than 16 KB', `/prod-api/portal/task/list?x=${'a'.repeat(17 * 1024)}`, 414, '请求地址过长'],
    ['a path that does not decode', '/prod-api/%c0%ae%c0%ae/x', 400, '请求地址无效'],
  ])('answers %s with an envelope', async (_, url, status, msg) => {
    t = await buildTestApp({ seed: false })
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg })
  })

  it('answers headers beyond what the server reads with an envelope', async () => {
    const port = await listening({})
    const reply = await raw(port, `GET /prod-api/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70 * 1024)}\r\n\r\n`)
    expect(reply).toMatch(/^HTTP\/1\.1 431 /)
    // The body starts 4 characters after the start of the blank line's `\r\n\r\n`.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求头过长' })
  })
})
