/**
 * The date `format` helper: "yyyy/MM/dd hh:mm:ss" style patterns on the date's local time.
 *
 * A run of "y" takes the last N digits of the year. Then each of M, d, h (0-23, there is no 12-hour
 * form), m, s, q (quarter) and S (milliseconds, single letter only) replaces its first run: one letter
 * by the bare number, a longer run by the number padded to two digits. Everything else stays.
 */
export function format(date: Date, pattern: string): string {
  let out = pattern.replace(/y+/, (run) =>
    String(date.getFullYear()).slice(-Math.min(run.length, 4)),
  )
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ]
  for (const [letterRun, value] of fields) {
    out = out.replace(letterRun, (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, '0'),
    )
  }
  return out
}
