/**
 * Times as the service stores and sends them: local "yyyy-MM-dd hh:mm:ss" (24-hour), the texts of
 * the shared `format` helper's patterns, written out here since every uploaded reading needs one.
 */
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export function dayText(date = new Date()): string {
  return `${String(date.getFullYear()).slice(-4)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function dateTimeText(date = new Date()): string {
  return `${dayText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/
const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The local date of a "yyyy-MM-dd" text, or null when it names no real calendar day. */
export function parseDay(text: string): Date | null {
  const m = dayPattern.exec(text)
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(date) === text ? date : null
}

/** The local time of a "yyyy-MM-dd hh:mm:ss" text, or null when it is not a real time. */
export function parseDateTime(text: string): Date | null {
  const m = dateTimePattern.exec(text)
  if (!m) return null
  const date = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
  )
  return dateTimeText(date) === text ? date : null
}
