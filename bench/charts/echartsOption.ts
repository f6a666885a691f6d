/**
 * The same chart records drawn by ECharts, for the benchmarks that measure it beside uPlot. The
 * constant parts of an option are built once per look and shared by reference, so that an
 * update sends only the labels and values (see optionPatch).
 */
import type { LineSeriesOption } from 'echarts/charts'
import type { XAXisComponentOption } from 'echarts'
import type { LineChartLook, LineChartOption } from '@/components/charts/lineChart'
import type { ChartOption } from './chartOption'

interface ConstantParts {
  option: ChartOption
  xAxis: XAXisComponentOption
  series: LineSeriesOption
}

function constantParts(look: LineChartLook): ConstantParts {
  const series: LineSeriesOption = {
    type: 'line',
    name: look.name,
    smooth: true,
    showSymbol: true,
    showAllSymbol: true,
    symbolSize: look.markerSize,
    areaStyle: {
      color: {
        type: 'linear',
        x: 0,
        y: 0,
        x2: 0,
        y2: 1,
        colorStops: [
          { offset: 0, color: look.colour },
          { offset: look.fadeFrom, color: look.colour },
          { offset: 1, color: '#ffffff' },
        ],
      },
    },
    data: [],
  }
  // With bands the visual map colours the line and markers; a colour set here would override it.
  if (!look.bands) {
    series.lineStyle = { color: look.colour }
    series.itemStyle = { color: look.colour }
  }
  if (look.limits) {
    series.markLine = {
      silent: true,
      symbol: ['none', 'none'],
      label: { show: false },
      data: look.limits.map((line) => ({
        yAxis: line.at,
        lineStyle: { color: line.colour, width: line.width },
      })),
    }
  }
  const option: ChartOption = {
    backgroundColor: '#ffffff',
    animation: false,
    grid: {
      top: `${look.topMargin * 100}%`,
      right: 0,
      bottom: 0,
      left: 0,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    tooltip: { trigger: 'axis' },
    yAxis: {
      type: 'value',
      min: look.y.min,
      max: look.y.max,
      interval: (look.y.max - look.y.min) / look.y.steps,
      splitLine: { lineStyle: { color: look.gridColour } },
      axisLabel: { margin: look.labelGap },
    },
  }
  if (look.bands) {
    option.visualMap = {
      type: 'piecewise',
      show: false,
      dimension: 1,
      seriesIndex: 0,
      // Every piece keeps both bounds: a piece with one bound can crash a line chart.
      pieces: look.bands.map(({ colour, ...bounds }) => ({ ...bounds, color: colour })),
    }
  }
  const xAxis: XAXisComponentOption = {
    type: 'category',
    boundaryGap: false,
    axisTick: { show: false },
    axisLabel: { interval: 0 },
    splitLine: { show: true, lineStyle: { color: look.gridColour } },
    data: [],
  }
  return { option, xAxis, series }
}

const partsOfLook = new WeakMap<LineChartLook, ConstantParts>()

/** The ECharts option of a chart record; '-' is ECharts' mark for a missing value. */
export function echartsOption({ look, labels, values }: LineChartOption): ChartOption {
  let parts = partsOfLook.get(look)
  if (!parts) partsOfLook.set(look, (parts = constantParts(look)))
  return {
    ...parts.option,
    xAxis: { ...parts.xAxis, data: [...labels] },
    series: [{ ...parts.series, data: values.map((value) => value ?? '-') }],
  }
}
