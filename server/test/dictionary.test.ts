/*
 * Checks that the shift labels in the dictionary reply follow every kind of change made here:
 * through the console, over a second connection to the embedded file, and between instances of one
 * PostgreSQL. Shifts are written through the first app with `saveShift`, and `labelOf` reads them
 * back from whichever instance is being tested. A change made on the same instance or file must
 * show in the next read, while another instance is polled with `eventually`, because it hears of
 * changes by notice. Suites for a database the run doesn't use are skipped. All tests share one
 * app and its data, so each works on a shift code of its own.
 */
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { createDb } from '../src/db/index.js'
import { changeNoticesOf } from '../src/db/speed/handles.js'
import { openSqlite } from '../src/db/sqliteDriver.js'
import { buildTestApp, consoleToken, engine, onFile, shiftForm, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'

let t: TestApp
let token: string
let hrToken: string
beforeAll(async () => {
  t = await buildTestApp()
  token = await t.signIn(demoUsers.applicant.idNumber)
  hrToken = await consoleToken(t, demoUsers.hr.idNumber)
})
afterAll(async () => t.close())

/**
 * A new shift carries its code in the payload, while an edit names it in the address. The status
 * is checked here, so a refused write fails at once and not later as a label that looks out of
 * date.
 */
const saveShift = async (method: 'POST' | 'PUT', attMode: string, shiftName: string) => {
  const url = method === 'POST' ? '/prod-api/admin/shifts' : `/prod-api/admin/shifts/${attMode}`
  const payload = method === 'POST' ? { ...shiftForm, attMode, shiftName } : { ...shiftForm, shiftName }
  expect((await t.call(hrToken, { method, url, payload })).statusCode).toBe(200)
}

/** The att_mode label of `value` as an instance answers it to a signed-in user. */
async function labelOf(app: FastifyInstance, value: string): Promise<string | undefined> {
  // Goes to the given instance directly, because `t.call` would reach only the first one. The same
  // token serves for all of them, as they are built from one configuration.
  const res = await app.inject({
    method: 'GET',
    url: '/prod-api/system/dict/data/type/att_mode',
    headers: { authorization: `Bearer ${token}` },
  })
  expect(res.statusCode).toBe(200)
  return (res.json().data as Array<{ dictValue: string; dictLabel: string }>).find((e) => e.dictValue === value)
    ?.dictLabel
}

/** Asks until the answer is `expected`: another instance learns of a change by a notice, a moment later. */
async function eventually(ask: () => Promise<unknown>, expected: unknown, withinMs = 5000) {
  const until = Date.now() + withinMs
  let got = await ask()
  // Asks at least once and gives up after `withinMs`. The last answer goes to `expect`, so a
  // timeout reports the label that was actually seen.
  while (got !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 20))
    got = await ask()
  }
  expect(got).toBe(expected)
}

/** A statement run by another process than the instances (a command, an operator). */
async function elsewhere(text: string, values: unknown[] = [], options: string[] = []) {
  const client = new pg.Client({ connectionString: t.config.databaseUrl })
  await client.connect()
  try {
    // The options run on the same connection as the statement, because a `set` lasts only for its
    // session; closing the client ends it.
    for (const option of options) await client.query(option)
    await client.query(text, values)
  } finally {
    await client.end()
  }
}

describe('the dictionaries a signed-in user reads', () => {
  it('show a shift the console adds or renames in the very next read', async () => {
    // This read matters: an instance that keeps dictionaries now holds one without the shift, so
    // the next read fails if saving didn't drop it. The read between the two saves does the same
    // for the rename.
    expect(await labelOf(t.app, 'EARLY_SHIFT')).toBeUndefined()
    await saveShift('POST', 'EARLY_SHIFT', '早班')
    expect(await labelOf(t.app, 'EARLY_SHIFT')).toBe('早班')
    await saveShift('PUT', 'EARLY_SHIFT', '早早班')
    expect(await labelOf(t.app, 'EARLY_SHIFT')).toBe('早早班')
  })
})

describe.runIf(onFile)('the dictionaries on the embedded file', () => {
  it('show a change another connection to the file commits in the next read', async () => {
    await saveShift('POST', 'GATE_SHIFT', '门岗班')
    expect(await labelOf(t.app, 'GATE_SHIFT')).toBe('门岗班')
    const other = openSqlite(t.config.sqliteFile)
    try {
      const rename = other.prepare(
        "update sys_dict_data set dict_label = ? where dict_type = 'att_mode' and dict_value = 'GATE_SHIFT'",
      )
      // Two rounds, because the read in the first may be kept again; the second shows that a later
      // commit replaces that copy as well. Each `run` is outside a transaction and so commits on
      // its own.
      for (const label of ['门卫班', '门岗早班']) {
        rename.run(label)
        expect(await labelOf(t.app, 'GATE_SHIFT')).toBe(label)
      }
    } finally {
      other.close()
    }
  })
})

describe.runIf(engine === 'postgres')('the dictionaries on several instances of one PostgreSQL', () => {
  let other: FastifyInstance
  beforeAll(async () => {
    // The first app has already brought the schema up to date, so this one joins the same database
    // without migrating.
    other = await buildApp({ config: t.config, migrate: false, logger: false })
  })
  afterAll(async () => other.close())

  it('show an edit on one instance, or by another process, on the other a moment later', async () => {
    await saveShift('POST', 'LATE_SHIFT', '晚班')
    await eventually(() => labelOf(other, 'LATE_SHIFT'), '晚班')
    await saveShift('PUT', 'LATE_SHIFT', '晚晚班')
    // No polling here: the instance that made the edit has to show it at once, and only the others
    // may lag.
    expect(await labelOf(t.app, 'LATE_SHIFT')).toBe('晚晚班')
    await eventually(() => labelOf(other, 'LATE_SHIFT'), '晚晚班')
    // Neither instance made this change, so both can learn of it only through the database.
    await elsewhere(
      `update sys_dict_data set dict_label = '夜晚班' where dict_type = 'att_mode' and dict_value = 'LATE_SHIFT'`,
    )
    await eventually(() => labelOf(t.app, 'LATE_SHIFT'), '夜晚班')
    await eventually(() => labelOf(other, 'LATE_SHIFT'), '夜晚班')
  })

  it('are read from the database while the notice connection is down, and kept again once it is back', async () => {
    // An instance that takes its time to open the connection again, so that every read below finds it down.
    const db = createDb(t.config, { notices: { retryMs: 60_000 } })
    // The handle is made outside the app so that the test can watch its notice connection; that
    // also leaves the test to destroy it.
    const slow = await buildApp({ config: t.config, db, migrate: false, logger: false })
    try {
      await saveShift('POST', 'SPLIT_SHIFT', '两头班')
      await eventually(() => labelOf(slow, 'SPLIT_SHIFT'), '两头班')
      await eventually(() => labelOf(other, 'SPLIT_SHIFT'), '两头班')
      // Ends the notice connections of all instances on this database at once, `slow`, `other` and
      // the first app alike.
      await elsewhere(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = 'lqt-change-notices' and datname = current_database()`,
      )
      await eventually(async () => changeNoticesOf(db)!.live, false)
      // No trigger fires for this session, so no notice is sent at all: only a read that goes through sees it.
      const unnoticed = (label: string) =>
        elsewhere(
          `update sys_dict_data set dict_label = $1 where dict_type = 'att_mode' and dict_value = 'SPLIT_SHIFT'`,
          [label],
          ['set session_replication_role = replica'],
        )
      // A single read could pass even if its answer were kept. The second silent change shows that
      // nothing is kept while the connection is down.
      for (const label of ['分段班', '两段班']) {
        await unnoticed(label)
        expect(await labelOf(slow, 'SPLIT_SHIFT')).toBe(label)
      }
      // Confirms that the connection was still down after the reads, so they really tested that
      // state.
      expect(changeNoticesOf(db)!.live).toBe(false)
      // The other instance listens again a moment later and hears of changes as before.
      await eventually(async () => changeNoticesOf(other.db)!.live, true)
      // No notice ever told `other` of this label. It must have let go of what it held before the
      // break, or it would still answer the first name.
      expect(await labelOf(other, 'SPLIT_SHIFT')).toBe('两段班')
      await elsewhere(
        `update sys_dict_data set dict_label = '三段班' where dict_type = 'att_mode' and dict_value = 'SPLIT_SHIFT'`,
      )
      await eventually(() => labelOf(other, 'SPLIT_SHIFT'), '三段班')
    } finally {
      // The app closes first, because it still uses the database handle that is destroyed after
      // it.
      await slow.close()
      await db.destroy()
    }
  })
})
