/**
 * Main-thread work per reading from a Chromium trace. Each reading's intake is marked in the page
 * ("feed-message", by `performance.mark` or by the lighter `console.timeStamp`); its window runs from the start of the task holding the mark to the start of
 * the next reading's. Frames are the renderer's frame tasks, each carrying the tasks run since the
 * previous one ended.
 */

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  /** Microseconds. */
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string } }
}

export interface ReadingCost {
  /** Main-thread time spent in the reading's window, ms. */
  work: number
  /** From the intake to the end of the last frame that painted in the window, ms. */
  lastPixel: number
}

export interface TraceFigures {
  readings: ReadingCost[]
  /** Work carried by each frame that fell in a reading's window, ms. */
  frames: number[]
}

interface Span {
  start: number
  end: number
}

const within = (outer: Span, ts: number) => ts >= outer.start && ts < outer.end

function overlap(a: Span, b: Span): number {
  return Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start))
}

export function analyseTrace(events: TraceEvent[], markName: string): TraceFigures {
  const isMark = (e: TraceEvent) =>
    e.name === markName || (e.name === 'TimeStamp' && e.args?.data?.message === markName)
  const marks = events.filter(isMark).sort((a, b) => a.ts - b.ts)
  const first = marks[0]
  if (!first) return { readings: [], frames: [] }
  const onMain = (e: TraceEvent) => e.pid === first.pid && e.tid === first.tid
  const tasks: Span[] = events
    .filter((e) => onMain(e) && e.name === 'RunTask' && e.ph === 'X')
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start)
  // The top-level task running at `ts`: the last one started by then, if it has not ended.
  function taskAt(ts: number): Span | undefined {
    let low = 0
    let high = tasks.length - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (tasks[mid]!.start <= ts) low = mid
      else high = mid - 1
    }
    const task = tasks[low]
    return task && task.start <= ts && ts <= task.end ? task : undefined
  }
  const frameTasks = new Set(
    events
      .filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame')
      .map((e) => taskAt(e.ts))
      .filter((t): t is Span => t !== undefined),
  )
  // A frame that changed pixels: the page painted, or a layer (a chart's canvas) took new content.
  const paints = events
    .filter((e) => onMain(e) && (e.name === 'Paint' || e.name === 'UpdateLayer'))
    .map((e) => taskAt(e.ts))
    .filter((t): t is Span => t !== undefined)

  const starts = marks.map((m) => taskAt(m.ts)?.start ?? m.ts)
  const windows: Span[] = starts.slice(0, -1).map((start, i) => ({ start, end: starts[i + 1]! }))

  const readings = windows.map((window) => {
    const work = tasks.reduce((sum, task) => sum + overlap(task, window), 0)
    const drawn = paints.filter((task) => within(window, task.start))
    const last = drawn.length > 0 ? Math.max(...drawn.map((t) => t.end)) : window.start
    return { work: work / 1000, lastPixel: (last - window.start) / 1000 }
  })

  const frames: number[] = []
  let carried = 0
  for (const task of tasks) {
    carried += task.end - task.start
    if (!frameTasks.has(task)) continue
    if (windows.some((window) => within(window, task.start))) frames.push(carried / 1000)
    carried = 0
  }
  return { readings, frames }
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
}
