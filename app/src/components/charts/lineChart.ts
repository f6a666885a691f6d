/**
 * What a line chart draws, as plain records that know nothing of the library drawing them: a look,
 * shared by reference between updates, and the points. `LineChart.vue` redraws only the points
 * when the look is the same record as before, and builds the chart anew when it is another.
 */

/** A charted value; null leaves a gap in the line. */
export type ChartValue = number | null

/** A record's value as a chart takes it: a number or numeric text, anything else a gap. */
export function chartValue(value: unknown): ChartValue {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

/**
 * A range of values drawn in one colour (line segments and markers). `lte` is inclusive; the lower
 * bound is inclusive with `gte`, exclusive with `gt`.
 */
export interface ValueBand {
  gt?: number
  gte?: number
  lte: number
  colour: string
}

/** A horizontal line at a fixed value, e.g. an alarm limit. */
export interface LimitLine {
  at: number
  colour: string
  /** CSS pixels. */
  width: number
}

export interface LineChartLook {
  /** The series' name, shown in the tooltip. */
  name: string
  /** The fixed value range and the number of even steps labelled on the value axis. */
  y: { min: number; max: number; steps: number }
  /** Line, marker and fill colour where no band applies. */
  colour: string
  /** Where the area fill starts fading from the line colour to white, as a share of its height. */
  fadeFrom: number
  /** Colours of the line and markers by value. */
  bands?: readonly ValueBand[]
  limits?: readonly LimitLine[]
  /** Marker diameter in CSS pixels; 0 draws no markers. */
  markerSize: number
  /** Colour of the grid lines. */
  gridColour: string
  /** Space between the value labels and the plot, CSS pixels. */
  labelGap: number
  /** Blank space above the plot, as a share of the chart's height. */
  topMargin: number
}

export interface LineChartOption {
  look: LineChartLook
  /** One label per point on the category axis; a blank label shows nothing. */
  labels: readonly string[]
  values: readonly ChartValue[]
}

/** The band a value falls in, if any. */
export function bandOf(bands: readonly ValueBand[], value: number): ValueBand | undefined {
  return bands.find(
    (band) =>
      value <= band.lte &&
      (band.gt !== undefined ? value > band.gt : band.gte === undefined || value >= band.gte),
  )
}

/** The colour of a point with this value. */
export function colourOf(look: LineChartLook, value: number): string {
  return (look.bands && bandOf(look.bands, value)?.colour) ?? look.colour
}
