/**
 * Rota arithmetic the console previews and the server applies: the same function decides both, so what
 * the preview shows is what is written. Plain functions, no schema code.
 */
export interface HolidayDay {
  /** YYYY-MM-DD */
  day: string
  /** "holiday": a day off by law; "workday": a weekend day worked to make up for one. */
  kind: 'holiday' | 'workday'
  name: string
}

export interface RotaCell {
  idNumber: string
  attDate: string
  /** An `att_mode` value; "" leaves the day unplanned. */
  attMode: string
}

/** The mode a skipped public holiday gets. */
export const REST_MODE = 'REST'
export const FILL_MAX_DAYS = 366
export const PATTERN_MAX = 31
/** Cells one fill may write: a year of a 500-person department, far beyond a month of the largest one. */
export const FILL_MAX_CELLS = 200_000

const utc = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d)
}
const text = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** Every day from `start` to `end`, both included. */
export function daysFrom(start: string, end: string): string[] {
  const out: string[] = []
  for (let t = utc(start); t <= utc(end); t += 86_400_000) out.push(text(t))
  return out
}

/** The days of a month "YYYY-MM". */
export function monthDays(month: string): string[] {
  const [y, m] = month.split('-').map(Number)
  return daysFrom(text(Date.UTC(y, m - 1, 1)), text(Date.UTC(y, m, 0)))
}

/** "YYYY-MM" of the month before. */
export function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return text(Date.UTC(y, m - 2, 1)).slice(0, 7)
}

export interface FillRequest {
  idNumbers: string[]
  startDate: string
  endDate: string
  /** Modes repeated day after day from the start date. */
  pattern: string[]
  /** Public holidays get REST_MODE instead of the pattern (the pattern still counts the day). */
  skipHolidays: boolean
}

/** Why a fill cannot run; undefined when it can. */
export function fillProblem(f: FillRequest, knownModes: ReadonlySet<string>): string | undefined {
  if (f.idNumbers.length === 0) return '请选择人员'
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(f.startDate) ||
    !/^\d{4}-\d{2}-\d{2}$/.test(f.endDate) ||
    Number.isNaN(utc(f.startDate)) ||
    text(utc(f.startDate)) !== f.startDate ||
    text(utc(f.endDate)) !== f.endDate
  )
    return '请选择日期范围'
  if (f.endDate < f.startDate) return '结束日期不能早于开始日期'
  if ((utc(f.endDate) - utc(f.startDate)) / 86_400_000 + 1 > FILL_MAX_DAYS) return `一次最多排${FILL_MAX_DAYS}天`
  if (f.idNumbers.length * ((utc(f.endDate) - utc(f.startDate)) / 86_400_000 + 1) > FILL_MAX_CELLS)
    return `一次最多排${FILL_MAX_CELLS / 10_000}万个班，请缩小人员或日期范围`
  if (f.pattern.length === 0 || f.pattern.length > PATTERN_MAX) return `循环规律应为1到${PATTERN_MAX}天`
  const unknown = f.pattern.find((m) => !knownModes.has(m))
  if (unknown !== undefined) return `未知班次：${unknown}`
  return undefined
}

/** The cells a fill writes, person by person, day by day. */
export function fillCells(f: FillRequest, holidays: ReadonlyMap<string, HolidayDay>): RotaCell[] {
  const days = daysFrom(f.startDate, f.endDate)
  return f.idNumbers.flatMap((idNumber) =>
    days.map((attDate, i) => ({
      idNumber,
      attDate,
      attMode:
        f.skipHolidays && holidays.get(attDate)?.kind === 'holiday' ? REST_MODE : f.pattern[i % f.pattern.length],
    })),
  )
}
