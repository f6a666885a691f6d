/**
 * uPlot draws on a canvas, which happy-dom lacks. Component tests replace the library (not our
 * chart code) with this recorder: `vi.mock('uplot', () => import('@/test/uplotRecorder'))`.
 */
import type uPlot from 'uplot'

export interface RecordedPlot {
  options: uPlot.Options
  target: HTMLElement
  /** Every data set the chart was given, the first one included. */
  data: uPlot.AlignedData[]
  sizes: { width: number; height: number }[]
  destroyed: boolean
}

export const plots: RecordedPlot[] = []

class RecordingPlot {
  static pxRatio = 1
  static paths = { spline: () => () => null }
  private readonly record: RecordedPlot

  constructor(options: uPlot.Options, data: uPlot.AlignedData, target: HTMLElement) {
    this.record = { options, target, data: [data], sizes: [], destroyed: false }
    plots.push(this.record)
  }

  setData(data: uPlot.AlignedData): void {
    this.record.data.push(data)
  }

  setSize(size: { width: number; height: number }): void {
    this.record.sizes.push(size)
  }

  destroy(): void {
    this.record.destroyed = true
  }
}

export default RecordingPlot
