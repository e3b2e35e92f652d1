import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after } from 'node:test'

/** The signing prefix the learning portal and the test server share. */
export const LEARNING_PREFIX = 'Q7xW2mK9pL4sT1v'

export interface FakePortal {
  url: string
  /** Settled once the portal listens. */
  ready: Promise<unknown>
  /** Every address asked so far. */
  asked: URL[]
  close(): Promise<void>
}

/** Stands in for the web portal and the learning portal: answers any page and remembers what was asked. */
function startPortal(): Promise<Omit<FakePortal, 'ready'>> {
  const asked: URL[] = []
  const portal = http.createServer((req, res) => {
    asked.push(new URL(req.url ?? '/', 'http://portal'))
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>portal</title><p>门户页面</p>')
  })
  return new Promise((resolve) => {
    portal.listen(0, '127.0.0.1', () => {
      const { port } = portal.address() as AddressInfo
      resolve({
        url: `http://127.0.0.1:${port}`,
        asked,
        close: () => new Promise((done) => portal.close(() => done())),
      })
    })
  })
}

/** The fake portal of a test file: listening from the start, closed after the last test. */
export function portalForTests(): FakePortal {
  const portal = {} as FakePortal
  portal.ready = startPortal().then((p) => Object.assign(portal, p))
  after(async () => {
    await portal.ready
    await portal.close()
  })
  return portal
}

/** The settings that point a test server at the fake portal, once it listens. */
export const portalEnv = async (portal: FakePortal) => {
  await portal.ready
  return portalSettings(portal)
}

const portalSettings = (portal: FakePortal) => ({
  PORTAL_BASE_URL: portal.url,
  PORTAL_EID: '2011',
  PORTAL_HRFLOW_APPID: 'HR01',
  PORTAL_ARCHIVE_APPID: 'AR02',
  LEARNING_PORTAL_URL: `${portal.url}/learn`,
  LEARNING_SIGN_PREFIX: LEARNING_PREFIX,
})
