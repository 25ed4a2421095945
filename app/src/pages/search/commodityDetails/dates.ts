// Calendar days as the service writes them: "YYYY-MM-DD" in local time.

export const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The calendar's bounds: today less 31 days (the instant 31 × 24 h ago) to today. */
export function selectableDays(now: number): { min: Date; max: Date } {
  const at = (ms: number) => {
    const d = new Date(ms)
    return new Date(d.getFullYear(), d.getMonth(), d.getDate())
  }
  return { min: at(now - 31 * DAY_MS), max: at(now) }
}

/** Every day from `start` to `end`, both included, each written as above. */
export function daysOfRange(start: Date, end: Date): string[] {
  const out: string[] = []
  const d = new Date(start.getFullYear(), start.getMonth(), start.getDate())
  const last = new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime()
  // Stepping the date, not adding 24 h, keeps days whole across daylight-saving changes.
  for (; d.getTime() <= last && out.length < 400; d.setDate(d.getDate() + 1)) out.push(dayText(d))
  return out
}

/** The date part of "date time". */
export const datePart = (ctime: unknown) =>
  typeof ctime === 'string' ? (ctime.split(' ')[0] ?? '') : ''
