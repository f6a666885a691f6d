import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
  VisualMapComponentOption,
} from 'echarts/components'

/** An option record of the charts we draw (type only: ECharts itself is loaded lazily). */
export type ChartOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | VisualMapComponentOption
  | MarkLineComponentOption
>

type ChartModule = typeof import('./echarts')

let loading: Promise<ChartModule> | undefined

/** Loads the chart library once; every chart shares the same module. */
export function loadEcharts(): Promise<ChartModule> {
  loading ??= import('./echarts').catch((error: unknown) => {
    // A failed chunk load (e.g. offline) may succeed on the next chart that asks.
    loading = undefined
    throw error
  })
  return loading
}
