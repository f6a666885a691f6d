/**
 * A whole day's line chart on uPlot, looked at through a window that a finger swipes and two
 * fingers pinch. Only the points in the window are drawn, and where they outnumber the plot's
 * pixel columns each column keeps its lowest and highest point, so a single out-of-range record
 * stays visible at every zoom level while a frame costs the same whatever the day's length.
 */
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import './plot.css'
import { minMaxSample } from '@tenvora/protocol/minMaxSample'
import { valueRange, type ChartName } from '../chartText'
import type { DayChartLook, DayChartOption } from '../dayCharts'
import { labelledPoints, openingWindow, panned, pinched, type DayWindow } from '../dayWindow'
import { drawScheduler } from '../drawScheduler'
import { fillStops, gradientColumn, lineStroke } from './bands'
import { limitLines } from './limitLines'
import { lowLatencyPlot } from './lowLatencyPlot'
import { tooltip } from './tooltip'
import type { Size } from './createPlot'
import { chartPalette } from './palette'

const LABEL_FONT = '12px sans-serif'
/** Least room between two time labels, CSS px. */
const LABEL_SPACING = 40
/** A day with few records still opens on this many of them. */
const MIN_OPENING_POINTS = 12

export interface DayPlot {
  resize(width: number, height: number): void
  destroy(): void
}

/** The zoom controllers all work on the x axis; the view opens on the narrowest window. */
function openingView(option: DayChartOption): DayWindow {
  const percent = Math.min(...option.look.zoom.map((zoom) => zoom.end - zoom.start))
  return openingWindow(option.values.length, percent, MIN_OPENING_POINTS)
}

/**
 * Where the drawn points are at least one a CSS pixel (a day at every zoom but the closest) the
 * line turns at each of them and its joins lie within its own width: bevelled ones look the same
 * as uPlot's round ones and cost the phone's raster a good part less. uPlot sets its round join
 * for the axes and sets it again only when it differs, so the join set once they are drawn is the
 * one the line is stroked with.
 */
function denseLineJoins(): uPlot.Plugin {
  return {
    hooks: {
      drawAxes(u) {
        const dense = u.data[0].length >= u.bbox.width / uPlot.pxRatio
        u.ctx.lineJoin = dense ? 'bevel' : 'round'
      },
    },
  }
}

function evenSteps(look: DayChartLook): number[] {
  const { min, max, steps } = look.y
  return Array.from({ length: steps + 1 }, (_, i) => min + ((max - min) * i) / steps)
}

/**
 * A day chart in `el`, at `size` CSS pixels; `el` carries what is in view for assistive technology,
 * under the card's `name`.
 */
export function createDayPlot(
  el: HTMLElement,
  option: DayChartOption,
  size: Size,
  name: ChartName,
): DayPlot {
  const { look, labels, values } = option
  let view = openingView(option)
  // Swipe with one finger, pinch with two; the mouse pans like one finger.
  const pointers = new Map<number, { x: number; y: number }>()
  let described = true
  // The day's indices of the drawn (sampled) points: the tooltip names a drawn point by its own.
  let drawnIndices: ArrayLike<number> = []
  const plotWidth = (u: uPlot) => u.bbox.width / uPlot.pxRatio
  const palette = chartPalette(el)
  const fade = gradientColumn(fillStops(look, palette.surface))
  const axis = {
    font: LABEL_FONT,
    stroke: palette.label,
    ticks: { show: false },
    border: { show: true, stroke: palette.grid ?? look.axisColour, width: 1 },
    grid: { stroke: palette.grid ?? look.gridColour, width: 1 },
  }

  const plot = lowLatencyPlot(
    {
      ...size,
      padding: [(u) => Math.round(u.height * look.topMargin), 10, 0, 0],
      legend: { show: false },
      cursor: {
        x: true,
        y: false,
        points: { show: false },
        drag: { x: false, y: false, setScale: false },
      },
      scales: {
        x: { time: false, auto: false, range: () => [view.start, view.end] },
        y: { auto: false, range: [look.y.min, look.y.max] },
      },
      axes: [
        {
          ...axis,
          gap: 8,
          size: 28,
          splits: (u, _axis, min, max) =>
            labelledPoints({ start: min, end: max }, plotWidth(u), LABEL_SPACING),
          values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
        },
        { ...axis, gap: look.labelGap, size: 30 + look.labelGap, splits: () => evenSteps(look) },
      ],
      series: [
        {},
        {
          label: look.name,
          width: 2,
          points: { show: false },
          fillTo: look.y.min,
          stroke: lineStroke(look),
          fill: (u) => fade(u.ctx, u.bbox.top, u.bbox.top + u.bbox.height),
        },
      ],
      plugins: [
        denseLineJoins(),
        limitLines(look),
        tooltip(look, (i) => labels[drawnIndices[i] ?? -1] ?? ''),
      ],
    },
    [[], []],
    el,
  )

  /** Hands the chart the points in view (one more either side, so the line runs to the edges). */
  function draw(): void {
    const kept = minMaxSample(values, view.start - 1, view.end + 2, plotWidth(plot))
    const xs = new Array<number>(kept.length)
    const ys = new Array<number | null>(kept.length)
    drawnIndices = kept
    kept.forEach((index, i) => {
      xs[i] = index
      ys[i] = values[index] ?? null
    })
    plot.batch(() => {
      plot.setData([xs, ys], false)
      plot.setScale('x', { min: view.start, max: view.end })
    })
    // While fingers are on the chart its description waits for them to lift: changing the
    // element's attributes every frame of a swipe costs the page a style pass each time.
    if (pointers.size > 0) described = false
    else describe()
  }

  /** What is in view, for assistive technology. */
  function describe(): void {
    described = true
    const shown = labelledPoints(view, plotWidth(plot), LABEL_SPACING)
    el.dataset.axisLabels = shown.map((i) => labels[i]).join(',')
    const first = labels[Math.ceil(view.start)] ?? ''
    const last = labels[Math.floor(view.end)] ?? ''
    const range = valueRange(plot.data[1] ?? [], name.unit)
    el.setAttribute('aria-label', `${name.title}：${first} 至 ${last}${range ? `，${range}` : ''}`)
  }

  function moveTo(next: DayWindow): void {
    view = next
    drawScheduler.request(draw)
  }

  let pinch: { distance: number; view: DayWindow; anchor: number } | undefined
  const distance = () => {
    const [a, b] = [...pointers.values()]
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0
  }

  function down(event: PointerEvent): void {
    plot.over.setPointerCapture?.(event.pointerId)
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    const [a, b] = [...pointers.values()]
    if (pointers.size === 2 && a && b) {
      const left = plot.over.getBoundingClientRect().left
      pinch = { distance: distance(), view, anchor: plot.posToVal((a.x + b.x) / 2 - left, 'x') }
    }
  }

  function move(event: PointerEvent): void {
    const last = pointers.get(event.pointerId)
    if (!last) return
    if (pointers.size === 1) {
      const span = view.end - view.start
      moveTo(panned(view, values.length, (-(event.clientX - last.x) * span) / plotWidth(plot)))
    }
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    if (pointers.size === 2 && pinch && pinch.distance > 0) {
      moveTo(pinched(pinch.view, values.length, pinch.anchor, distance() / pinch.distance))
    }
  }

  function up(event: PointerEvent): void {
    pointers.delete(event.pointerId)
    if (pointers.size < 2) pinch = undefined
    if (pointers.size === 0 && !described) describe()
  }

  const over = plot.over
  // Vertical moves still scroll the page; horizontal ones and pinches are the chart's.
  over.style.touchAction = 'pan-y'
  over.addEventListener('pointerdown', down)
  over.addEventListener('pointermove', move)
  over.addEventListener('pointerup', up)
  over.addEventListener('pointercancel', up)
  draw()

  return {
    resize(width, height) {
      plot.setSize({ width, height })
      draw()
    },
    destroy() {
      drawScheduler.cancel(draw)
      plot.destroy()
    },
  }
}
