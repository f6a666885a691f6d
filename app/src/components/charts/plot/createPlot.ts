import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import './plot.css'
import type { LineChartLook, LineChartOption } from '../lineChart'
import { fillStops, gradientColumn, lineStroke } from './bands'
import { limitLines } from './limitLines'
import { lowLatencyPlot } from './lowLatencyPlot'
import { markers } from './markers'
import { chartPalette, type ChartPalette } from './palette'
import { tooltip } from './tooltip'

const LABEL_FONT_PX = 12
const LABEL_FONT = `${LABEL_FONT_PX}px sans-serif`

export interface Plot {
  /** Draws new points; a chart with another look is built anew. */
  update(option: LineChartOption): void
  resize(width: number, height: number): void
  destroy(): void
}

export interface Size {
  width: number
  height: number
}

function alignedData(option: LineChartOption): uPlot.AlignedData {
  return [option.values.map((_, i) => i), option.values as (number | null)[]]
}

/** Widest of the value labels plus the gap, so that no label is cut at the chart's edge. */
function valueAxisSize(u: uPlot, values: string[] | null, gap: number): number {
  if (!values) return gap
  // The canvas is in device pixels: measure at the size the labels are drawn at.
  u.ctx.font = `${LABEL_FONT_PX * uPlot.pxRatio}px sans-serif`
  const widest = Math.max(...values.map((text) => u.ctx.measureText(text).width))
  return Math.ceil(widest / uPlot.pxRatio) + gap
}

/** The value axis's size, measured again only when its labels or the pixel ratio change. */
function valueAxisSizer(gap: number): (u: uPlot, values: string[] | null) => number {
  let measured: { values: string[] | null; ratio: number; size: number } | undefined
  return (u, values) => {
    if (measured?.values !== values || measured.ratio !== uPlot.pxRatio)
      measured = { values, ratio: uPlot.pxRatio, size: valueAxisSize(u, values, gap) }
    return measured.size
  }
}

function evenSteps(look: LineChartLook): number[] {
  const { min, max, steps } = look.y
  return Array.from({ length: steps + 1 }, (_, i) => min + ((max - min) * i) / steps)
}

function plotOptions(
  look: LineChartLook,
  size: Size,
  labels: () => readonly string[],
  palette: ChartPalette,
): uPlot.Options {
  const fade = gradientColumn(fillStops(look, palette.surface))
  const grid = { stroke: palette.grid ?? look.gridColour, width: 1 }
  // The value axis is fixed: its steps and labels are worked out once, not on every redraw.
  const steps = evenSteps(look)
  const stepLabels = steps.map((value) => String(Number(value.toFixed(2))))
  return {
    ...size,
    padding: [(u) => Math.round(u.height * look.topMargin), null, 0, 0],
    legend: { show: false },
    cursor: {
      x: true,
      y: false,
      points: { show: false },
      drag: { x: false, y: false, setScale: false },
    },
    scales: {
      // Points sit at their index, as on a category axis: the first at the left edge.
      x: { time: false, distr: 2 },
      y: { auto: false, range: [look.y.min, look.y.max] },
    },
    axes: [
      {
        font: LABEL_FONT,
        stroke: palette.label,
        gap: 8,
        size: 28,
        ticks: { show: false },
        border: { show: true, stroke: palette.label, width: 1 },
        grid,
        // Every point gets its grid line and its label, none skipped; a blank label (null) is
        // not drawn at all.
        splits: (u) => (u.data[0] as number[]).slice(),
        values: (_, splits) =>
          splits.map((i) => {
            const label = labels()[i]
            return label?.trim() ? label : null
          }),
      },
      {
        font: LABEL_FONT,
        stroke: palette.label,
        gap: look.labelGap,
        size: valueAxisSizer(look.labelGap),
        ticks: { show: false },
        grid,
        splits: () => steps,
        values: () => stepLabels,
      },
    ],
    series: [
      {},
      {
        label: look.name,
        paths: uPlot.paths.spline!(),
        width: 2,
        points: { show: false },
        fillTo: look.y.min,
        stroke: lineStroke(look),
        // Fades from the highest point down to the axis, as an area's own gradient does.
        fill: (u) => {
          const values = u.data[1] ?? []
          let highest = look.y.min
          for (const value of values) if (value != null && value > highest) highest = value
          return fade(
            u.ctx,
            u.valToPos(Math.min(highest, look.y.max), 'y', true),
            u.valToPos(look.y.min, 'y', true),
          )
        },
      },
    ],
    plugins: [
      limitLines(look),
      markers(look, palette.surface),
      tooltip(look, (i) => labels()[i] ?? ''),
    ],
  }
}

/** A uPlot line chart of a look and its points, in `el`, at `size` CSS pixels. */
export function createPlot(el: HTMLElement, first: LineChartOption, size: Size): Plot {
  let option = first
  let current = size
  const labels = () => option.labels
  // The theme's colours as they are when the chart is built; a change of theme builds it anew.
  const palette = chartPalette(el)
  let plot = lowLatencyPlot(
    plotOptions(option.look, current, labels, palette),
    alignedData(option),
    el,
  )

  return {
    update(next) {
      const look = option.look
      option = next
      if (next.look === look) {
        plot.setData(alignedData(next))
        return
      }
      plot.destroy()
      plot = lowLatencyPlot(plotOptions(next.look, current, labels, palette), alignedData(next), el)
    },
    resize(width, height) {
      current = { width, height }
      plot.setSize(current)
    },
    destroy() {
      plot.destroy()
    },
  }
}
