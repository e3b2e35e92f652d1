/** Out-of-office periods as the console shows and ends them; days are YYYY-MM-DD on the company clock. */
export interface PeriodDays {
  startDate: string
  endDate: string
  status: string
}

export function periodState(p: PeriodDays, today: string): '进行中' | '未开始' | '已结束' | '已撤销' {
  if (p.status !== '2') return '已撤销'
  if (p.startDate > today) return '未开始'
  if (p.endDate < today) return '已结束'
  return '进行中'
}

const dayBefore = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

/**
 * How ending a period changes it: from today on it no longer lets the person clock anywhere. A period that
 * has not begun before today is withdrawn; one that began earlier ends yesterday. Undefined: nothing to end.
 */
export function endingOf(p: PeriodDays, today: string): { endDate: string } | { status: '4' } | undefined {
  const state = periodState(p, today)
  if (state === '已撤销' || state === '已结束') return undefined
  if (p.startDate >= today) return { status: '4' }
  return { endDate: dayBefore(today) }
}
