import type { DictEntry } from '@lqt/contracts'
import type { DB } from '../db/index.js'
import { preparedQuery, rememberedTable } from '../db/speed/index.js'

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
  // Read on nearly every screen, changed by the console now and then (remembered.ts says when it is dropped).
  const remembered = rememberedTable(db, 'sys_dict_data')
  const load = async (dictType: string): Promise<DictEntry[]> => {
    const rows = await entriesOf(dictType)
    return rows.map((r) => ({ dictCode: String(r.dict_code), dictValue: r.dict_value, dictLabel: r.dict_label }))
  }
  const entries = (dictType: string) => remembered.read(dictType, () => load(dictType))
  return {
    /** The dictionary's entries in their order; shared between callers, so never changed in place. */
    entries,

    /** Whether `value` is one of the dictionary's values; forms check their choices with it. */
    async has(dictType: string, value: string): Promise<boolean> {
      return (await entries(dictType)).some((e) => e.dictValue === value)
    },
  }
}
