import type { DictEntry } from '@lqt/contracts'
import type { DB } from '../db/index.js'
import { preparedQuery } from '../db/speed/index.js'

export function dictRepository(db: DB) {
  const entriesOf = preparedQuery(
    db,
    db
      .selectFrom('sys_dict_data')
      .select(['dict_code', 'dict_value', 'dict_label'])
      .where('dict_type', '=', '')
      .orderBy('dict_sort')
      .orderBy('dict_code'),
    { pipelined: true },
  )
  return {
    async entries(dictType: string): Promise<DictEntry[]> {
      const rows = await entriesOf(dictType)
      return rows.map((r) => ({ dictCode: String(r.dict_code), dictValue: r.dict_value, dictLabel: r.dict_label }))
    },

    /** Whether `value` is one of the dictionary's values; forms check their choices with it. */
    async has(dictType: string, value: string): Promise<boolean> {
      const row = await db
        .selectFrom('sys_dict_data')
        .select('dict_code')
        .where('dict_type', '=', dictType)
        .where('dict_value', '=', value)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
