import type uPlot from 'uplot'
import type { LineChartLook } from '../lineChart'

export interface ColourStop {
  /** 0 at the top of the value range (its max), 1 at the bottom (its min). */
  offset: number
  colour: string
}

/**
 * Stops of a vertical gradient over the value range that colours the line by the band each part of
 * it lies in: two stops at the same offset make a hard edge. Values outside every band take the
 * look's colour. In order of offset, as canvas gradients want them.
 */
export function bandStops(look: LineChartLook): ColourStop[] {
  const { min, max } = look.y
  const share = (value: number) => Math.min(1, Math.max(0, (max - value) / (max - min)))
  const bands = [...(look.bands ?? [])].sort((a, b) => b.lte - a.lte)
  const stops: ColourStop[] = []
  let reached = 0
  for (const band of bands) {
    const top = share(band.lte)
    const bottom = share(band.gt ?? band.gte ?? min)
    if (top > reached)
      stops.push({ offset: reached, colour: look.colour }, { offset: top, colour: look.colour })
    stops.push({ offset: top, colour: band.colour }, { offset: bottom, colour: band.colour })
    reached = bottom
  }
  if (reached < 1)
    stops.push({ offset: reached, colour: look.colour }, { offset: 1, colour: look.colour })
  return stops
}

/**
 * The area fill: the line colour down to `fadeFrom` of its height, then fading into the chart's
 * background (white in the light theme).
 */
export function fillStops(look: LineChartLook, surface = '#ffffff'): ColourStop[] {
  return [
    { offset: 0, colour: look.colour },
    { offset: look.fadeFrom, colour: look.colour },
    { offset: 1, colour: surface },
  ]
}

export function linearGradient(
  ctx: CanvasRenderingContext2D,
  top: number,
  bottom: number,
  stops: readonly ColourStop[],
): CanvasGradient {
  // A gradient of no height draws nothing; keep at least one pixel.
  const gradient = ctx.createLinearGradient(0, top, 0, Math.max(bottom, top + 1))
  for (const stop of stops) gradient.addColorStop(stop.offset, stop.colour)
  return gradient
}

/** Paints a fill between `top` and `bottom` (canvas pixels) of a plot drawn on `ctx`. */
export type ColumnFill = (
  ctx: CanvasRenderingContext2D,
  top: number,
  bottom: number,
) => CanvasPattern | CanvasGradient

/**
 * How many columns a fill keeps: over a night a window's highest point visits a few dozen pixel
 * rows, and a column is a single pixel wide.
 */
const COLUMNS_KEPT = 64

/**
 * A vertical gradient laid down as one column of pixels repeated across the plot. Filling an area
 * from it copies a pixel where a gradient works every pixel out anew, and that is most of a
 * redraw's cost on a phone drawing without a GPU. A column is drawn once for each pair of ends, at
 * whole pixels (half a pixel of the fade is not to be seen), and the most recently used are kept,
 * since a window's highest point keeps coming back to the same rows; each row is the gradient's
 * own colour at that row.
 */
export function gradientColumn(stops: readonly ColourStop[]): ColumnFill {
  const kept = new Map<string, CanvasPattern>()
  return (ctx, exactTop, exactBottom) => {
    const top = Math.round(exactTop)
    const bottom = Math.round(exactBottom)
    const key = `${top}:${bottom}`
    const known = kept.get(key)
    if (known) {
      // Map order is use order: the least recently used is the first key.
      kept.delete(key)
      kept.set(key, known)
      return known
    }
    const column = document.createElement('canvas')
    column.width = 1
    // A row to spare: the area may end up to half a pixel below the rounded bottom.
    column.height = Math.max(bottom, top) + 1
    const columnCtx = column.getContext('2d')
    if (!columnCtx) return linearGradient(ctx, top, bottom, stops)
    columnCtx.fillStyle = linearGradient(columnCtx, top, bottom, stops)
    columnCtx.fillRect(0, 0, 1, column.height)
    const pattern = ctx.createPattern(column, 'repeat-x')
    if (!pattern) return linearGradient(ctx, top, bottom, stops)
    if (kept.size >= COLUMNS_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(key, pattern)
    return pattern
  }
}

/** The line's stroke: coloured by band over the value range, or the look's colour without bands. */
export function lineStroke(
  look: LineChartLook,
): (u: uPlot) => CanvasPattern | CanvasGradient | string {
  if (!look.bands) return () => look.colour
  const bands = gradientColumn(bandStops(look))
  return (u) => bands(u.ctx, u.valToPos(look.y.max, 'y', true), u.valToPos(look.y.min, 'y', true))
}
