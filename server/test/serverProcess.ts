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
