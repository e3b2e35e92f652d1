import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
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
