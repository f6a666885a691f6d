/**
 * Thinning of a long series for drawing: when a stretch of points is wider than the chart's pixel
 * columns, each column keeps only its lowest and highest point, in time order. A single
 * out-of-range reading therefore always survives, however far the chart is zoomed out, and the
 * drawing costs at most two points per column whatever the length of the day.
 */

/** A missing value (a gap in the records) is null and never chosen as a column's extreme. */
export type SampleValue = number | null

/**
 * Indices of the points of [start, end) to draw in `columns` pixel columns, ascending. All of them
 * when they are at most two per column; else per column its minimum and maximum (one index when
 * they coincide, as on a flat stretch), and a column with no value at all keeps its first point,
 * so that a gap in the data stays a gap in the line.
 */
export function minMaxSample(
  values: ArrayLike<SampleValue>,
  start: number,
  end: number,
  columns: number,
): Uint32Array {
  const from = Math.max(0, Math.floor(start))
  const to = Math.min(values.length, Math.ceil(end))
  const count = to - from
  const width = Math.max(1, Math.floor(columns))
  if (count <= 0) return new Uint32Array(0)
  if (count <= 2 * width) {
    const all = new Uint32Array(count)
    for (let i = 0; i < count; i++) all[i] = from + i
    return all
  }
  const kept = new Uint32Array(2 * width)
  let n = 0
  for (let column = 0; column < width; column++) {
    const first = from + Math.floor((column * count) / width)
    const last = from + Math.floor(((column + 1) * count) / width)
    let low = -1
    let high = -1
    for (let i = first; i < last; i++) {
      const value = values[i]
      if (value === null || value === undefined || Number.isNaN(value)) continue
      if (low < 0 || value < (values[low] as number)) low = i
      if (high < 0 || value > (values[high] as number)) high = i
    }
    if (low < 0) kept[n++] = first
    else if (low === high) kept[n++] = low
    else {
      kept[n++] = Math.min(low, high)
      kept[n++] = Math.max(low, high)
    }
  }
  return kept.slice(0, n)
}
