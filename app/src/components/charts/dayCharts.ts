/**
 * The playback's three day charts: their configuration records (look, value bands, reference
 * lines, zoom controllers) and the points taken from a day's stored records. DayChart draws them.
 */
import type { SampleValue } from '@tenvora/protocol/minMaxSample'

export interface ValueBand {
  from: number
  to: number
  color: string
}

/** A touch zoom controller on the x axis, working inside the plot; window in % of the points. */
export interface ZoomController {
  start: number
  end: number
  /** Points outside the window are left out of the drawing. */
  filter: boolean
  /** The view follows the finger while it moves, not only when it lifts. */
  realtime: boolean
}

export interface DayChartStyle {
  /** Series name, shown in the tooltip. */
  name: string
  min: number
  max: number
  color: string
  /** Among the points in view, one of every `labelEvery` carries a time label, from the first. */
  labelEvery: number
  axisColor: string
  gridColor: string
  /** Gap between the y-axis labels and the axis, px. */
  labelMargin: number
  /** Where the area fill starts fading from the line colour to white, as a share of the height. */
  fadeFrom: number
  /** Line colour by value, lowest band first; without bands the line has `color`. */
  bands?: ValueBand[]
  /** Horizontal lines at fixed values, 1.656 px wide, without labels or interaction. */
  referenceLines?: { at: number; color: string }[]
  zoom: ZoomController[]
}

export interface DayChartConfig extends DayChartStyle {
  /** "hh:mm" of every record, in the order received. */
  labels: readonly string[]
  values: readonly SampleValue[]
}

const shared = {
  labelEvery: 3,
  axisColor: '#cccccc',
  gridColor: '#eeeeee',
  labelMargin: 5,
  fadeFrom: 0.3,
  zoom: [
    { start: 0, end: 10, filter: true, realtime: true },
    { start: 0, end: 6, filter: false, realtime: false },
  ],
} satisfies Partial<DayChartStyle>

export const spo2DayStyle: DayChartStyle = {
  ...shared,
  name: '血氧饱和度',
  min: 0,
  max: 100,
  color: 'rgba(255, 196, 47, 1)',
  bands: [
    { from: 0, to: 95, color: 'rgba(255,72,74,0.5)' },
    { from: 96, to: 1000, color: 'rgba(255, 196, 47, 1)' },
  ],
  referenceLines: [{ at: 95, color: '#F74F4F' }],
}

export const pulseDayStyle: DayChartStyle = {
  ...shared,
  name: '心率',
  min: 30,
  max: 250,
  color: 'rgba(253, 139, 200, 1)',
}

export const temperatureDayStyle: DayChartStyle = {
  ...shared,
  name: '体温',
  min: 25,
  max: 45,
  color: '#AEA0FE',
  bands: [
    { from: 0, to: 37.4, color: '#AEA0FE' },
    { from: 37.4, to: 38.5, color: '#FF9F00' },
    { from: 38.5, to: 1000, color: 'rgba(255,72,74,0.5)' },
  ],
  referenceLines: [
    { at: 37.4, color: '#FF9F00' },
    { at: 38.5, color: '#F74F4F' },
  ],
}

/** The time label of a stored record: the part after the first space, cut to "hh:mm". */
export function recordLabel(recordTime: unknown): string {
  if (typeof recordTime !== 'string') return ''
  const space = recordTime.indexOf(' ')
  return (space < 0 ? '' : recordTime.slice(space + 1)).slice(0, 5)
}

function chartValue(value: unknown): SampleValue {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

/** The labels and one value list per field of a day's records, in the order received. */
export function dayPoints<F extends string>(
  records: readonly Record<string, unknown>[],
  fields: readonly F[],
): { labels: string[]; values: Record<F, SampleValue[]> } {
  const labels = new Array<string>(records.length)
  const values = Object.fromEntries(
    fields.map((field) => [field, new Array<SampleValue>(records.length)]),
  ) as Record<F, SampleValue[]>
  records.forEach((record, i) => {
    labels[i] = recordLabel(record.recordTime)
    for (const field of fields) values[field][i] = chartValue(record[field])
  })
  return { labels, values }
}

/** The chart of `style` over a day's points. */
export function dayChart(
  style: DayChartStyle,
  labels: readonly string[],
  values: readonly SampleValue[],
): DayChartConfig {
  return { ...style, labels, values }
}
