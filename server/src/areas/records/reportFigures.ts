/** The figures of a day report: summaries, alarm episodes, gaps in the data and the child's age. */

/** One record's value at its time of day, in seconds since midnight. */
export interface Sample {
  second: number
  value: number
}

export interface Summary {
  count: number
  min: number
  max: number
  mean: number
}

export function summarise(samples: readonly Sample[]): Summary | null {
  if (samples.length === 0) return null
  let min = Infinity
  let max = -Infinity
  let sum = 0
  for (const { value } of samples) {
    if (value < min) min = value
    if (value > max) max = value
    sum += value
  }
  return { count: samples.length, min, max, mean: sum / samples.length }
}

/** A stretch of time: from the first record's second to the last one's. */
export interface Span {
  start: number
  end: number
}

export interface Episode extends Span {
  /** The highest value of a fever, the lowest of a desaturation. */
  extreme: number
  count: number
}

/** A silence in the data is a gap only when longer than this, whatever the sensor's rhythm. */
export const GAP_SECONDS = 60
/** ...and longer than this many of the day's usual intervals between records. */
const GAP_RHYTHMS = 3

/** The median interval between consecutive records (times in order); 0 with fewer than two. */
export function medianInterval(seconds: ArrayLike<number>): number {
  if (seconds.length < 2) return 0
  const intervals = new Float64Array(seconds.length - 1)
  for (let i = 1; i < seconds.length; i++) intervals[i - 1] = seconds[i]! - seconds[i - 1]!
  intervals.sort()
  return intervals[(intervals.length - 1) >> 1]!
}

/**
 * The longest silence that is still the sensor's own rhythm: a record every 5 minutes is a steady
 * day, not 287 gaps. Judged on the records themselves, never on points thinned for drawing.
 */
export function gapLimit(seconds: ArrayLike<number>): number {
  return Math.max(GAP_SECONDS, GAP_RHYTHMS * medianInterval(seconds))
}

/** Stretches between two consecutive records (times in order) longer than the day's gap limit. */
export function dataGaps(seconds: ArrayLike<number>, limit = gapLimit(seconds)): Span[] {
  const gaps: Span[] = []
  for (let i = 1; i < seconds.length; i++) {
    if (seconds[i]! - seconds[i - 1]! > limit)
      gaps.push({ start: seconds[i - 1]!, end: seconds[i]! })
  }
  return gaps
}

/** A stretch of records with no gap inside: indices [from, to). */
export interface Run {
  from: number
  to: number
}

/** The records cut at every gap, in time order. */
export function unbrokenRuns(seconds: ArrayLike<number>, limit = gapLimit(seconds)): Run[] {
  const runs: Run[] = []
  let from = 0
  for (let i = 1; i <= seconds.length; i++) {
    if (i === seconds.length || seconds[i]! - seconds[i - 1]! > limit) {
      runs.push({ from, to: i })
      from = i
    }
  }
  return seconds.length ? runs : []
}

/**
 * Runs of consecutive records inside the alarm range; silences shorter than the gap limit do not
 * break them. A gap ends a run: what happened while nothing was recorded is not known, so it is
 * not reported as part of the episode.
 */
export function alarmEpisodes(
  samples: readonly Sample[],
  inAlarm: (value: number) => boolean,
  extremeOf: (a: number, b: number) => number,
  limit = gapLimit(samples.map((s) => s.second)),
): Episode[] {
  const episodes: Episode[] = []
  let open: Episode | undefined
  let previous: Sample | undefined
  for (const sample of samples) {
    const gap = previous !== undefined && sample.second - previous.second > limit
    if (open && (gap || !inAlarm(sample.value))) {
      episodes.push(open)
      open = undefined
    }
    if (inAlarm(sample.value)) {
      if (open) {
        open.end = sample.second
        open.extreme = extremeOf(open.extreme, sample.value)
        open.count += 1
      } else open = { start: sample.second, end: sample.second, extreme: sample.value, count: 1 }
    }
    previous = sample
  }
  if (open) episodes.push(open)
  return episodes
}

/** Age on a day, in whole years and months ("3岁7个月"; "11个月" under a year); '' when unknown. */
export function ageOn(birthday: string | null, day: string): string {
  const born = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday ?? '')
  const on = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!born || !on) return ''
  let months = (Number(on[1]) - Number(born[1])) * 12 + Number(on[2]) - Number(born[2])
  if (Number(on[3]) < Number(born[3])) months -= 1
  if (months < 0) return ''
  const years = Math.floor(months / 12)
  const rest = months % 12
  return years > 0 ? `${years}岁${rest}个月` : `${rest}个月`
}

/** Seconds since midnight of a "yyyy-MM-dd hh:mm:ss" text. */
export function secondOfDay(recordTime: string): number {
  return (
    Number(recordTime.slice(11, 13)) * 3600 +
    Number(recordTime.slice(14, 16)) * 60 +
    Number(recordTime.slice(17, 19))
  )
}

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm:ss" of a second of the day. */
export function clock(second: number): string {
  return `${two(Math.floor(second / 3600))}:${two(Math.floor((second % 3600) / 60))}:${two(second % 60)}`
}

/** A length of time as "1小时5分", "12分30秒" or "45秒". */
export function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  if (h > 0) return `${h}小时${m}分`
  if (m > 0) return s > 0 ? `${m}分${s}秒` : `${m}分`
  return `${s}秒`
}
