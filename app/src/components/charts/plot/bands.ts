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

/** The area fill: the line colour down to `fadeFrom` of its height, then fading to white. */
export function fillStops(look: LineChartLook): ColourStop[] {
  return [
    { offset: 0, colour: look.colour },
    { offset: look.fadeFrom, colour: look.colour },
    { offset: 1, colour: '#ffffff' },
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
