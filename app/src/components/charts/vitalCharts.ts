/**
 * The dashboard's three trend charts: the points taken from a window of readings and the option
 * record of each chart. Every option shares its constant parts with the previous one, so a new
 * reading costs a redraw of the labels and values only (see LineChart).
 */
import type { LineSeriesOption } from 'echarts/charts'
import type { XAXisComponentOption } from 'echarts'
import type { Reading } from '@/common/types'
import { format } from '@/common/format'
import type { ChartOption } from './chartOption'

/** A charted value; '-' is ECharts' mark for a missing one. */
export type ChartValue = number | '-'

export interface ChartPoints {
  labels: string[]
  values: ChartValue[]
}

/** What a chart draws from a reading: 1 temperature, 2 SpO2, 3 pulse rate. */
export type ChartKind = 1 | 2 | 3

const localDateTime = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** "yyyy/MM/dd hh:mm:ss" (decoded here) or "yyyy-MM-dd hh:mm:ss" (server) as local time; other forms by the platform. */
function parseTime(value: unknown): Date | null {
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') {
    const parts = localDateTime.exec(value.trim())
    if (parts) {
      const [year, month, day, hours, minutes, seconds] = parts.slice(1).map((p) => Number(p ?? 0))
      date = new Date(year!, month! - 1, day, hours, minutes, seconds)
    } else date = new Date(value)
  } else return null
  return Number.isNaN(date.getTime()) ? null : date
}

/** A reading's time: `currDate` when present, else `recordTime`. */
export function readingTime(reading: Reading): Date | null {
  return reading.currDate != null ? parseTime(reading.currDate) : parseTime(reading.recordTime)
}

function chartValue(value: unknown): ChartValue {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : '-'
}

const readingValue: Record<ChartKind, (reading: Reading) => unknown> = {
  1: (reading) => reading.temperature,
  2: (reading) => reading.bloodOxygen,
  3: (reading) => reading.heartRate,
}

/** Labels and values of a window, oldest first; every second point, from the oldest, is labelled. */
export function chartPoints(window: readonly Reading[], kind: ChartKind): ChartPoints {
  const labels: string[] = []
  const values: ChartValue[] = []
  window.forEach((reading, i) => {
    if (i % 2 === 0) {
      const time = readingTime(reading)
      labels.push(time ? format(time, 'hh:mm') : '--:--')
    } else labels.push(' ')
    values.push(chartValue(readingValue[kind](reading)))
  })
  return { labels, values }
}

interface VitalChartStyle {
  name: string
  min: number
  max: number
  color: string
  /** Where the area fill starts fading from the line colour to white, as a share of the height. */
  fadeFrom: number
  /** Colours of line segments and markers by value; every piece has both bounds. */
  bands?: { gt?: number; gte?: number; lte: number; color: string }[]
  referenceLines?: { at: number; color: string }[]
}

const gridGrey = '#eeeeee'

function constantParts(style: VitalChartStyle): {
  option: ChartOption
  xAxis: XAXisComponentOption
  series: LineSeriesOption
} {
  const series: LineSeriesOption = {
    type: 'line',
    name: style.name,
    smooth: true,
    showSymbol: true,
    showAllSymbol: true,
    symbolSize: 6,
    areaStyle: {
      color: {
        type: 'linear',
        x: 0,
        y: 0,
        x2: 0,
        y2: 1,
        colorStops: [
          { offset: 0, color: style.color },
          { offset: style.fadeFrom, color: style.color },
          { offset: 1, color: '#ffffff' },
        ],
      },
    },
    data: [],
  }
  // With bands the visual map colours the line and markers; a colour set here would override it.
  if (!style.bands) {
    series.lineStyle = { color: style.color }
    series.itemStyle = { color: style.color }
  }
  if (style.referenceLines) {
    series.markLine = {
      silent: true,
      symbol: ['none', 'none'],
      label: { show: false },
      data: style.referenceLines.map((line) => ({
        yAxis: line.at,
        lineStyle: { color: line.color, width: 1.656 },
      })),
    }
  }
  const option: ChartOption = {
    backgroundColor: '#ffffff',
    animation: false,
    grid: {
      top: '10%',
      right: 0,
      bottom: 0,
      left: 0,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    tooltip: { trigger: 'axis' },
    yAxis: {
      type: 'value',
      min: style.min,
      max: style.max,
      // Four even steps, so the fixed ends are labelled and no label crowds them.
      interval: (style.max - style.min) / 4,
      splitLine: { lineStyle: { color: gridGrey } },
      axisLabel: { margin: 20 },
    },
  }
  if (style.bands) {
    option.visualMap = {
      type: 'piecewise',
      show: false,
      dimension: 1,
      seriesIndex: 0,
      pieces: style.bands,
    }
  }
  const xAxis: XAXisComponentOption = {
    type: 'category',
    boundaryGap: false,
    axisTick: { show: false },
    axisLabel: { interval: 0 },
    splitLine: { show: true, lineStyle: { color: gridGrey } },
    data: [],
  }
  return { option, xAxis, series }
}

function chartBuilder(style: VitalChartStyle): (points: ChartPoints) => ChartOption {
  const parts = constantParts(style)
  return ({ labels, values }) => ({
    ...parts.option,
    xAxis: { ...parts.xAxis, data: labels },
    series: [{ ...parts.series, data: values }],
  })
}

/** The temperature chart (`option1`). */
export const buildTemperatureChart = chartBuilder({
  name: '体温',
  min: 25,
  max: 45,
  color: '#AEA0FE',
  fadeFrom: 0.5,
  bands: [
    { gte: 0, lte: 37.4, color: '#AEA0FE' },
    { gt: 37.4, lte: 38.5, color: '#FF9F00' },
    { gt: 38.5, lte: 1000, color: 'rgba(255,72,74,0.5)' },
  ],
  referenceLines: [
    { at: 37.4, color: '#FF9F00' },
    { at: 38.5, color: '#F74F4F' },
  ],
})

/** The pulse chart (`option2`). */
export const buildPulseChart = chartBuilder({
  name: '脉搏',
  min: 30,
  max: 250,
  color: 'rgba(253, 139, 200, 1)',
  fadeFrom: 0.3,
})

/** The SpO2 chart (`option3`). */
export const buildSpo2Chart = chartBuilder({
  name: '血氧饱和度',
  min: 0,
  max: 100,
  color: 'rgba(255, 196, 47, 1)',
  fadeFrom: 0.5,
  bands: [
    { gte: 0, lte: 95, color: 'rgba(255,72,74,0.5)' },
    { gte: 96, lte: 1000, color: 'rgba(255, 196, 47, 1)' },
  ],
  referenceLines: [{ at: 95, color: '#F74F4F' }],
})

/** The chart that each kind of window feeds. */
export const chartBuilders: Record<ChartKind, (points: ChartPoints) => ChartOption> = {
  1: buildTemperatureChart,
  2: buildSpo2Chart,
  3: buildPulseChart,
}
