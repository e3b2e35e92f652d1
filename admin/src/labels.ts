/** What the audit log's action and target codes read as. */
export const ACTION_LABELS: Record<string, string> = {
  'person.create': '新增人员',
  'person.update': '修改人员',
  'person.move': '调动部门',
  'person.deactivate': '停用人员',
  'person.activate': '启用人员',
  'person.roles': '设置控制台角色',
  'person.unbind': '重置微信绑定',
  'person.activation': '签发激活码',
  'person.import': '导入人员',
  'place.create': '新增考勤地点',
  'place.update': '修改考勤地点',
  'place.delete': '删除考勤地点',
  'out.create': '新增外出',
  'out.end': '结束外出',
  'shift.create': '新增班次',
  'shift.update': '修改班次',
  'rota.edit': '修改排班',
  'rota.fill': '按规律排班',
  'rota.copy': '复制上月排班',
  'rota.import': '导入排班',
  'holiday.prefill': '填入法定节假日',
  'holiday.set': '设置节假日',
  'holiday.delete': '删除节假日',
  'result.correct': '更正考勤结果',
  'result.uncorrect': '撤销考勤更正',
}

/**
 * Keyed by the target's type, the part before the dot in the action codes above.
 */
export const TARGET_LABELS: Record<string, string> = {
  person: '人员',
  place: '考勤地点',
  out: '外出',
  shift: '班次',
  rota: '排班（部门）',
  holiday: '节假日',
  result: '考勤结果',
}

/**
 * A code with no entry is shown as it stands, so the log still reads when a label has not been
 * added; the same holds for targets.
 */
export const actionLabel = (code: string) => ACTION_LABELS[code] ?? code
export const targetLabel = (code: string) => TARGET_LABELS[code] ?? code

/** One line per changed field: "字段：旧 → 新", or the record as written. */
export function detailText(detail: unknown): string {
  // `typeof null` is 'object', so null has to be ruled out separately before `Object.entries`,
  // which would throw on it.
  if (!detail || typeof detail !== 'object') return ''
  // An array of exactly two is read as old and new: `{ name: ['A', ''] }` gives "name：A → （空）",
  // while `{ name: 'A' }` gives "name：A".
  return Object.entries(detail as Record<string, unknown>)
    .map(([k, v]) => (Array.isArray(v) && v.length === 2 ? `${k}：${show(v[0])} → ${show(v[1])}` : `${k}：${show(v)}`))
    .join('；')
}

/**
 * Only null, undefined and '' read as empty; 0 and false are written out. Objects go through JSON
 * because `String` would give "[object Object]".
 */
const show = (v: unknown) =>
  v === null || v === undefined || v === '' ? '（空）' : typeof v === 'object' ? JSON.stringify(v) : String(v)
