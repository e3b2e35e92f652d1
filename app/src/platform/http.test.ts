/*
 * Exercises the real client functions against a live HTTP server on a loopback port, so statuses,
 * encodings and time-outs come from actual traffic. The start of the request path picks the
 * server's answer, and each request other than a preflight is recorded in one shared list. That
 * list is never emptied, so tests read it from the end, right after awaiting their own calls, and
 * must run one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { request, uploadFile } from './http'

let server: Server
let base = ''
const received: Array<{ method?: string; url?: string; body: string; type?: string }> = []

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', '*')
    // Preflights are answered before the recording step, so the last entries of the list stay the
    // requests a test made itself.
    if (req.method === 'OPTIONS') return res.end()
    // The body is read to its end before the entry is pushed and any reply goes out, so a caller
    // that has its reply finds its entry recorded.
    received.push({ method: req.method, url: req.url, body: await body(req), type: req.headers['content-type'] })
    if (req.url?.startsWith('/slow')) return setTimeout(() => res.end('{}'), 500)
    if (req.url?.startsWith('/html')) {
      res.statusCode = 502
      return res.end('<html>Bad Gateway</html>')
    }
    res.statusCode = req.url?.startsWith('/denied') ? 403 : 200
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ code: res.statusCode, msg: 'ok' }))
  })
  // Port 0 lets the system pick a free port; the real number exists only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // Open keep-alive sockets would otherwise hold up the callback of close.
  server.closeAllConnections()
  return new Promise<void>((resolve) => server.close(() => resolve()))
})

describe('request', () => {
  it('hands back an HTTP error status with its parsed body instead of failing', async () => {
    await expect(request({ url: `${base}/denied` })).resolves.toMatchObject({
      statusCode: 403,
      data: { code: 403, msg: 'ok' },
    })
  })

  it('hands back a body that is not JSON as text', async () => {
    await expect(request({ url: `${base}/html` })).resolves.toMatchObject({
      statusCode: 502,
      data: '<html>Bad Gateway</html>',
    })
  })

  it('sends a GET record as query parameters and a POST record as a JSON body', async () => {
    await request({ url: `${base}/q`, data: { a: '1' } })
    // The lower-case method must arrive as POST, and the number 1 must stay a number in the JSON,
    // while the query above carries text.
    await request({ url: `${base}/p`, method: 'post', data: { a: 1 } })
    expect(received.at(-2)).toMatchObject({ method: 'GET', url: '/q?a=1', body: '' })
    expect(received.at(-1)).toMatchObject({
      method: 'POST',
      url: '/p',
      body: '{"a":1}',
      type: expect.stringContaining('application/json'),
    })
  })

  it('fails with a message containing "timeout" when the reply is late', async () => {
    // The abort comes at 50 ms, well before the 500 ms reply, giving "timeout of 50ms exceeded".
    await expect(request({ url: `${base}/slow`, timeout: 50 })).rejects.toThrow(/timeout/)
  })

  it('fails with "Network Error" when nothing answers', async () => {
    // Binding a port and releasing it yields an address where the connection is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(request({ url: `http://127.0.0.1:${port}/x` })).rejects.toThrow('Network Error')
  })
})

describe('uploadFile', () => {
  it('sends the file and the form fields as one multipart form', async () => {
    const reply = await uploadFile({
      url: `${base}/upload`,
      file: new Blob(['PNGDATA'], { type: 'image/png' }),
      name: 'avatarfile',
      fileName: 'a.png',
      formData: { idNumber: 'X1' },
    })
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 200 } })
    const sent = received.at(-1)!
    expect(sent.type).toContain('multipart/form-data')
    expect(sent.body).toMatch(/name="idNumber"\r\n\r\nX1/)
    expect(sent.body).toMatch(/name="avatarfile"; filename="a.png"/)
    expect(sent.body).toContain('PNGDATA')
  })
})

describe('uploadFile without its client loaded', () => {
  it('fails with "Network Error" when the client cannot be fetched, as a lost connection does', async () => {
    // Clearing the module cache makes the import below evaluate the client afresh, so its lazy
    // load of axios meets the failing mock.
    vi.resetModules()
    vi.doMock('axios', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const http = await import('./http')
      await expect(http.uploadFile({ url: `${base}/upload`, file: new Blob(['x']), name: 'file' })).rejects.toThrow(
        /^Network Error$/,
      )
    } finally {
      // Undone even when the assertion fails, so later imports get the real axios.
      vi.doUnmock('axios')
      vi.resetModules()
    }
  })
})
