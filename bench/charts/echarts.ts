/**
 * The one place ECharts is imported: only the line chart, the components our charts use and the
 * canvas renderer, so the bundle stays small. Load it through `loadEcharts()`, never statically.
 */
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import {
  GridSimpleComponent,
  MarkLineComponent,
  TooltipComponent,
  VisualMapPiecewiseComponent,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([
  LineChart,
  GridSimpleComponent,
  TooltipComponent,
  VisualMapPiecewiseComponent,
  MarkLineComponent,
  CanvasRenderer,
])

export { init }
