/**
 * Dates as the console's user reads them: the browser's own calendar day, not UTC's (which, east of
 * Greenwich, is still yesterday in the early morning).
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** 'YYYY-MM-DD' of the local day `offsetDays` from `now`. */
export function localDay(now: Date, offsetDays = 0): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** 'YYYY-MM' of the local month of `now`. */
export const localMonth = (now: Date): string => localDay(now).slice(0, 7)
