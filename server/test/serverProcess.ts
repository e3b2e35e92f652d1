import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const fixture = fileURLToPath(new URL('./fixtures/serve.ts', import.meta.url))

export interface ServerProcess {
  child: ChildProcess
  url: string
  users: Array<{ token: string; idNumber: string; shrDeptId: string }>
  /** Everything the process wrote so far. */
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
}

/** Starts test/fixtures/serve.ts in a process of its own and waits for its READY line. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    cwd: path.dirname(fixture),
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /^READY (.*)$/m.exec(out)
      if (m) {
        clearTimeout(timer)
        const { url, users } = JSON.parse(m[1])
        resolve({ child, url, users, output: () => out, exited })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    void exited.then((code) => reject(new Error(`server ended (${code}) before it was ready:\n${out}`)))
  })
}

const ZONE = 'Asia/Shanghai'
const placeOf: Record<string, { latitude: number; longitude: number }> = {
  SHR1001: { latitude: 30.25, longitude: 120.16 },
  SHR1002: { latitude: 30.255, longitude: 120.17 },
}

/** The zone a test server process keeps the company's clock in (pass it as TIME_ZONE). */
export const SERVER_ZONE = ZONE

/** Posts the n-th clock of a burst: a demo user at their place, now on the server's clock, with `photo` (Base64). */
export function postClock(server: Pick<ServerProcess, 'url' | 'users'>, n: number, photo: string): Promise<Response> {
  const user = server.users[n % server.users.length]
  return fetch(`${server.url}/prod-api/attendance/record/clockWithFace`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      idNumber: user.idNumber,
      clockTime: new Date().toLocaleString('sv-SE', { timeZone: ZONE }),
      clockAddress: '园区大道88号',
      deviceId: `burst-${n}`,
      sourceType: 'USER',
      outPerk: '0',
      locationResult: '0',
      clockFaceBase64: `data:image/png;base64,${photo}`,
      ...placeOf[user.shrDeptId],
      accuracy: 15,
    }),
  })
}
