import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, engine, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { dictRepository } from '../src/repositories/dict.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

describe('prepared lookups beside an open transaction', () => {
  it('never see rows another request has not committed, and are not lost when it rolls back', async () => {
    const dicts = dictRepository(t.db)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inserted!: () => void
    const insertedOnce = new Promise<void>((r) => (inserted = r))
    const tx = t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('sys_dict_data')
          .values({ dict_type: 'att_mode', dict_value: 'UNCOMMITTED', dict_label: '未提交', dict_sort: 0 })
          .execute()
        inserted()
        await held
        throw new Error('roll back')
      })
      .catch(() => 'rolled back')
    await insertedOnce
    const during = dicts.entries('att_mode')
    release()
    expect(await tx).toBe('rolled back')
    expect((await during).map((e) => e.dictValue)).not.toContain('UNCOMMITTED')
    expect((await dicts.entries('att_mode')).map((e) => e.dictValue)).toContain('DAY_SHIFT')
  })
})

describe('the short reads every request makes', () => {
  it('see a dictionary entry as soon as its write is committed', async () => {
    const dicts = dictRepository(t.db)
    await t.db
      .insertInto('sys_dict_data')
      .values({ dict_type: 'att_mode', dict_value: 'JUST_ADDED', dict_label: '刚加的', dict_sort: 99 })
      .execute()
    expect((await dicts.entries('att_mode')).map((e) => e.dictValue)).toContain('JUST_ADDED')
  })

  // The pipelined read connections (PostgreSQL) are opened again when the database drops them.
  it.runIf(engine === 'postgres')('go on after the database ends their connections', async () => {
    const token = await t.signIn(demoUsers.applicant.idNumber)
    const read = () => t.call(token, { method: 'GET', url: '/prod-api/system/dict/data/type/att_mode' })
    expect((await read()).statusCode).toBe(200)
    const ended = await sql<{ n: number }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where application_name = 'lqt-read-lane' and datname = current_database()`.execute(t.db)
    expect(ended.rows[0].n).toBeGreaterThan(0)
    // The lanes learn of it when the connection closes, a moment later.
    await new Promise((r) => setTimeout(r, 200))
    const replies = await Promise.all(Array.from({ length: 6 }, read))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
  })
})
