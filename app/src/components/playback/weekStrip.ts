/** Calendar arithmetic of the week strip, on local days; weeks run Monday to Sunday. */

export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  )
}

/** The seven days of the week holding `date`, moved by `weeks` weeks, Monday first. */
export function weekDays(date: Date, weeks = 0): Date[] {
  const monday = date.getDate() - ((date.getDay() + 6) % 7) + weeks * 7
  // Built from the calendar fields, not by adding hours, so a clock change cannot skew a day.
  return Array.from(
    { length: 7 },
    (_, i) => new Date(date.getFullYear(), date.getMonth(), monday + i),
  )
}
