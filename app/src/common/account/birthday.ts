import { formatDate } from '../format'

/** A child's birthday lies between the same day 60 years ago and today, both as "YYYY-MM-DD". */
export function birthdayLimits(today: Date): { start: string; end: string } {
  const end = formatDate(today).f1
  return { start: `${today.getFullYear() - 60}${end.slice(4)}`, end }
}

/** "YYYY-MM-DD" as a local date; the pickers want dates, the server wants text. */
export function dayToDate(day: string): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number)
  return new Date(year, month - 1, date)
}
