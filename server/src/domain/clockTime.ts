const two = (n: number) => String(n).padStart(2, '0')

/** 'YYYY-MM-DD HH:MM:SS' in the server's local time, the form clock times travel in. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Reads a local 'YYYY-MM-DD HH:MM:SS'; null for anything else, also for days that do not exist. */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls 31 April over to 1 May; only an exact round trip is a real time.
  return localDateTime(date) === text ? date : null
}

/** Whether a YYYY-MM-DD text names a real day. */
export function isDate(text: string): boolean {
  return parseLocalDateTime(`${text} 00:00:00`) !== null
}

export function nextDate(text: string): string {
  const d = parseLocalDateTime(`${text} 00:00:00`)!
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
}
