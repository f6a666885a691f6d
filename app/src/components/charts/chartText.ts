/** What a chart says to assistive technology: its title as shown, and its values in words. */
export interface ChartName {
  /** The title shown above the chart. */
  title: string
  /** The values' unit, e.g. "%" or "℃". */
  unit: string
}

const shown = (value: number) => String(Number(value.toFixed(1)))

/** "95–99%" for the values given; empty when there is none. */
export function valueRange(values: ArrayLike<number | null | undefined>, unit: string): string {
  let lo = Infinity
  let hi = -Infinity
  for (let i = 0; i < values.length; i++) {
    const value = values[i]
    if (value == null) continue
    if (value < lo) lo = value
    if (value > hi) hi = value
  }
  if (lo > hi) return ''
  return lo === hi ? `${shown(lo)}${unit}` : `${shown(lo)}–${shown(hi)}${unit}`
}

/** The live chart in words: "血氧饱和度：最新 98%，95–99%". */
export function liveChartText(name: ChartName, values: readonly (number | null)[]): string {
  let latest: number | null = null
  for (let i = values.length - 1; i >= 0 && latest === null; i--) latest = values[i] ?? null
  if (latest === null) return `${name.title}：暂无数据`
  return `${name.title}：最新 ${shown(latest)}${name.unit}，${valueRange(values, name.unit)}`
}
