/**
 * The part of a day chart in view, in point indices (fractional while a finger moves), and how
 * swipes and pinches move it. Pure arithmetic, so that touch handling stays a thin layer.
 */

export interface DayWindow {
  start: number
  end: number
}

/** A pinch never narrows the view below this many points. */
export const MIN_SPAN = 4

/** The view a chart opens on: `percent` of the points from the earliest, and at least `minPoints`. */
export function openingWindow(count: number, percent: number, minPoints: number): DayWindow {
  const last = Math.max(0, count - 1)
  return { start: 0, end: Math.min(last, Math.max((count * percent) / 100, minPoints - 1)) }
}

function allowedSpan(span: number, count: number): number {
  const last = Math.max(0, count - 1)
  return Math.min(Math.max(span, Math.min(MIN_SPAN, last)), last)
}

function placed(start: number, span: number, count: number): DayWindow {
  const from = Math.min(Math.max(start, 0), Math.max(0, count - 1) - span)
  return { start: from, end: from + span }
}

/** The view moved by `points` (positive: towards later records), kept inside the day. */
export function panned(view: DayWindow, count: number, points: number): DayWindow {
  return placed(view.start + points, allowedSpan(view.end - view.start, count), count)
}

/**
 * The view scaled around `anchor` (the point under the fingers' midpoint), which stays where it
 * is on screen; `factor` above 1 zooms in (fingers apart), below 1 out.
 */
export function pinched(view: DayWindow, count: number, anchor: number, factor: number): DayWindow {
  const span = allowedSpan((view.end - view.start) / factor, count)
  const share = view.end > view.start ? (anchor - view.start) / (view.end - view.start) : 0
  return placed(anchor - share * span, span, count)
}

/**
 * The points that carry a time label: among the points in view every third from the first; where
 * that would crowd the axis, every third times the smallest whole number that leaves `spacing`
 * pixels between labels, then counted from index 0 so the labels do not shift while swiping.
 */
export function labelledPoints(view: DayWindow, widthPx: number, spacing: number): number[] {
  const first = Math.ceil(view.start)
  const last = Math.floor(view.end)
  if (last < first) return []
  const pointsPerPx = Math.max(view.end - view.start, 1) / Math.max(widthPx, 1)
  const multiple = Math.max(1, Math.ceil((spacing * pointsPerPx) / 3))
  const step = 3 * multiple
  const from = multiple === 1 ? first : Math.ceil(first / step) * step
  const points: number[] = []
  for (let i = from; i <= last; i += step) points.push(i)
  return points
}
