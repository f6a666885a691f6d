/**
 * The playback's three day charts: their looks (the dashboard's, with the playback's differences:
 * every third time label, mid-grey axes, value labels 5 px from the axis, the fill fading from 30 %
 * of the height, two touch zoom controllers) and the points taken from a day's stored records.
 * DayChart draws them.
 */
import { chartValue, type ChartValue, type LineChartLook, type LineChartOption } from './lineChart'
import { pulseLook, spo2Look, temperatureLook } from './vitalCharts'

/** A touch zoom controller on the x axis, working inside the plot; window in % of the points. */
export interface ZoomController {
  start: number
  end: number
  /** Points outside the window are left out of the drawing. */
  filter: boolean
  /** The view follows the finger while it moves, not only when it lifts. */
  realtime: boolean
}

export interface DayChartLook extends LineChartLook {
  /** Among the points in view, one of every `labelEvery` carries a time label, from the first. */
  labelEvery: number
  /** Colour of the axis lines. */
  axisColour: string
  zoom: readonly ZoomController[]
}

export interface DayChartOption extends LineChartOption {
  look: DayChartLook
}

const dayDifferences = {
  labelEvery: 3,
  axisColour: '#cccccc',
  labelGap: 5,
  fadeFrom: 0.3,
  // A day has thousands of points: a marker on each would hide the line.
  markerSize: 0,
  zoom: [
    { start: 0, end: 10, filter: true, realtime: true },
    { start: 0, end: 6, filter: false, realtime: false },
  ],
} satisfies Partial<DayChartLook>

/** The SpO2 chart's look (`option1`). */
export const spo2DayLook: DayChartLook = { ...spo2Look, ...dayDifferences }

/** The pulse chart's look (`option2`): its tooltip names the series "心率". */
export const pulseDayLook: DayChartLook = { ...pulseLook, ...dayDifferences, name: '心率' }

/** The temperature chart's look (`option3`). */
export const temperatureDayLook: DayChartLook = { ...temperatureLook, ...dayDifferences }

/** The time label of a stored record: the part after the first space, cut to "hh:mm". */
export function recordLabel(recordTime: unknown): string {
  if (typeof recordTime !== 'string') return ''
  const space = recordTime.indexOf(' ')
  return space < 0 ? '' : recordTime.slice(space + 1, space + 6)
}

/**
 * `recordLabel`, handing back the previous label when the record's time gives the same one: a
 * day's records come a second apart, so sixty in a row share each minute's label, and one text
 * per minute is made instead of one per record.
 */
function labeller(): (recordTime: unknown) => string {
  let previous = ''
  return (recordTime) => {
    if (typeof recordTime !== 'string') return ''
    const space = recordTime.indexOf(' ')
    if (space < 0) return ''
    const length = Math.min(5, recordTime.length - space - 1)
    if (length === previous.length && recordTime.startsWith(previous, space + 1)) return previous
    previous = recordTime.slice(space + 1, space + 6)
    return previous
  }
}

/**
 * The labels and one value list per field of a day's records, in the order received. One pass
 * per list, each reading a single field of every record: about a fifth quicker on a full day than
 * one pass reading the fields by turns.
 */
export function dayPoints<F extends string>(
  records: readonly Record<string, unknown>[],
  fields: readonly F[],
): { labels: string[]; values: Record<F, ChartValue[]> } {
  const labels = new Array<string>(records.length)
  const label = labeller()
  for (let i = 0; i < records.length; i++) labels[i] = label(records[i]!.recordTime)
  const values = {} as Record<F, ChartValue[]>
  for (const field of fields) {
    const list = new Array<ChartValue>(records.length)
    for (let i = 0; i < records.length; i++) list[i] = chartValue(records[i]![field])
    values[field] = list
  }
  return { labels, values }
}

/** The chart of a look over a day's points. */
export function dayChart(
  look: DayChartLook,
  labels: readonly string[],
  values: readonly ChartValue[],
): DayChartOption {
  return { look, labels, values }
}
