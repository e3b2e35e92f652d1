/*
 * Starts the server in a process of its own, keeps 30 clients clocking against it and sends
 * SIGTERM in the middle of the burst. The clients sort their replies into acknowledged ids and
 * everything else, and end once a request fails after the signal. When the process has exited, the
 * test opens the same database itself and compares the stored ids with the acknowledged ones.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { Kysely } from 'kysely'
import { createDb } from '../src/db/index.js'
import { loadConfig } from '../src/config.js'
import type { Database } from '../src/db/types.js'
import { engine, freshDatabase } from './helpers.js'
import { postClock, SERVER_ZONE, startServerProcess } from './serverProcess.js'
import { colourPhoto, people } from './fixtures/fakeFacePool.js'

/**
 * Undone last in, first out: the server process is killed before its database is dropped and its
 * data directory removed.
 */
const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

it('on SIGTERM answers every request in flight, stores every acknowledged clock and exits cleanly', async () => {
  const fresh = await freshDatabase()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-stop-'))
  cleanups.push(async () => {
    await fresh.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    TIME_ZONE: SERVER_ZONE,
    FIXTURE_FACE_DELAY_MS: '150',
    SHUTDOWN_TIMEOUT_SECONDS: '10',
  }
  if (engine === 'postgres') env.DATABASE_URL = fresh.config.databaseUrl!
  const server = await startServerProcess(env)
  cleanups.push(async () => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
  })

  const photo = (await colourPhoto(people.self)).toString('base64')
  const acknowledged: number[] = []
  const other: string[] = []
  let sigtermAt = 0
  let answeredAfterSigterm = 0
  let n = 0
  // One client sends its next clock only after the last one is answered, so at most 30 are in
  // flight. The shared n++ gives every request its own number.
  const client = async () => {
    for (;;) {
      const sentAt = performance.now()
      let res: Response
      try {
        res = await postClock(server, n++, photo)
      } catch {
        // No connection any more: the server has stopped accepting.
        if (sigtermAt) return
        throw new Error('a request failed before the server was told to stop')
      }
      // Read outside the try, so an answer cut off in its body fails the test instead of passing
      // for a stopped server.
      const body = (await res.json()) as { code: number; msg: string; data: { id: number } }
      // Counts only requests sent before the signal and answered after it.
      if (sigtermAt && sentAt < sigtermAt) answeredAfterSigterm++
      if (body.code === 200) acknowledged.push(body.data.id)
      else other.push(`${res.status} ${body.msg}`)
    }
  }
  const clients = Array.from({ length: 30 }, client)
  // A burst well under way, however busy the machine is.
  while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 20))
  // Set in the same synchronous step as the kill, so no client can meet a closed connection while
  // this is still 0.
  sigtermAt = performance.now()
  server.child.kill('SIGTERM')
  await Promise.all(clients)
  expect(await server.exited).toBe(0)
  expect(server.output()).toMatch(/"msg":"stopped"/)

  expect(other).toEqual([])
  // Requests that were on their way when the signal came got their answer.
  expect(answeredAfterSigterm).toBeGreaterThan(0)

  const db =
    engine === 'postgres'
      ? createDb({ engine, databaseUrl: fresh.config.databaseUrl!, sqliteFile: '' })
      : createDb(loadConfig({ DATA_DIR: dataDir }))
  try {
    const stored = (
      await (db as Kysely<Database>)
        .selectFrom('att_clock_record')
        .select('id')
        .where('device_id', 'like', 'burst-%')
        .execute()
    ).map((r) => Number(r.id))
    // Every acknowledged clock is there, and nothing was stored whose answer was lost on the way.
    expect(new Set(stored)).toEqual(new Set(acknowledged.map(Number)))
  } finally {
    await db.destroy()
  }
}, 60_000)
