import type { RotaCell } from '@lqt/contracts'

export interface ShiftName {
  attMode: string
  shiftName: string
  calendarDesc: string
}

/**
 * Reads a month's rota sheet: 身份证号 (and 姓名) then one column per day, headed by its day number or
 * date; each cell a shift by name, calendar text or code, an empty cell left as it is. Every problem is
 * reported with its line, and no cell is taken from a sheet that has one.
 */
export function judgeRotaSheet(
  table: { header: string[]; rows: Array<{ line: number; cells: string[] }> },
  month: string,
  days: string[],
  people: ReadonlySet<string>,
  shifts: ShiftName[],
): { cells: RotaCell[]; errors: Array<{ line: number; message: string }> } {
  const errors: Array<{ line: number; message: string }> = []
  const idCol = table.header.indexOf('身份证号')
  if (idCol < 0) return { cells: [], errors: [{ line: 1, message: '第一行缺少「身份证号」列' }] }
  const dayCols = new Map<number, string>()
  table.header.forEach((h, col) => {
    const text = h.replace(/[日号]$/, '')
    const day = /^\d{1,2}$/.test(text) ? `${month}-${text.padStart(2, '0')}` : text
    if (days.includes(day)) dayCols.set(col, day)
  })
  if (dayCols.size === 0)
    return { cells: [], errors: [{ line: 1, message: `第一行没有${month}的日期列（1、2、…或YYYY-MM-DD）` }] }
  const byName = new Map<string, string>()
  for (const s of shifts)
    for (const key of [s.attMode, s.shiftName, s.calendarDesc]) if (key && !byName.has(key)) byName.set(key, s.attMode)
  const cells: RotaCell[] = []
  const seen = new Set<string>()
  for (const { line, cells: row } of table.rows) {
    const idNumber = row[idCol] ?? ''
    if (!people.has(idNumber)) {
      errors.push({ line, message: idNumber ? `${idNumber}不是本部门在职人员` : '缺少身份证号' })
      continue
    }
    if (seen.has(idNumber)) {
      errors.push({ line, message: `${idNumber}在表中出现了多次` })
      continue
    }
    seen.add(idNumber)
    for (const [col, attDate] of dayCols) {
      const value = row[col] ?? ''
      if (!value) continue
      const attMode = byName.get(value)
      if (attMode === undefined) errors.push({ line, message: `${Number(attDate.slice(8))}日：未知班次「${value}」` })
      else cells.push({ idNumber, attDate, attMode })
    }
  }
  return { cells: errors.length ? [] : cells, errors }
}
