/**
 * The dashboard's three trend charts: the points taken from a window of readings and the chart
 * record of each. Every record of one chart shares its look, so a new reading costs a redraw of
 * the labels and values only (see LineChart).
 */
import { toRaw } from 'vue'
import type { Reading } from '@/common/types'
import type { StoreState } from '@/store/state'
import { format } from '@/common/format'
import { chartValue, type ChartValue, type LineChartLook, type LineChartOption } from './lineChart'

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

// A reading keeps its time: its label is worked out once, not on every later reading it is charted with.
const timeLabels = new WeakMap<Reading, string>()

/**
 * "hh:mm" of a reading. A local time written as text (every reading that arrives) gives its hour
 * and minute straight from the text: a new reading's label costs no date built and formatted.
 */
function clockLabel(reading: Reading): string {
  const written = reading.currDate ?? reading.recordTime
  const parts = typeof written === 'string' ? localDateTime.exec(written.trim()) : null
  if (parts && Number(parts[4]) < 24 && Number(parts[5]) < 60)
    return `${parts[4]!.padStart(2, '0')}:${parts[5]!.padStart(2, '0')}`
  const time = readingTime(reading)
  return time ? format(time, 'hh:mm') : '--:--'
}

function timeLabel(reading: Reading): string {
  let label = timeLabels.get(reading)
  if (label === undefined) {
    label = clockLabel(reading)
    timeLabels.set(reading, label)
  }
  return label
}

/** Labels and values of a window, oldest first; every second point, from the oldest, is labelled. */
export function chartPoints(window: readonly Reading[], kind: ChartKind): ChartPoints {
  const labels: string[] = []
  const values: ChartValue[] = []
  // The plain records: the window is read through once per reading, without tracking.
  toRaw(window).forEach((reading, i) => {
    labels.push(i % 2 === 0 ? timeLabel(toRaw(reading)) : ' ')
    values.push(chartValue(reading[vitalCharts[kind].field]))
  })
  return { labels, values }
}

/** What the three dashboard charts have in common. */
const dashboardLook = {
  markerSize: 6,
  gridColour: '#eeeeee',
  labelGap: 20,
  topMargin: 0.1,
} as const

/** Four even steps, so that the fixed ends are labelled and no label crowds them. */
const STEPS = 4

function chartBuilder(look: LineChartLook): (points: ChartPoints) => LineChartOption {
  return ({ labels, values }) => ({ look, labels, values })
}

/** The temperature chart's look (`option1`). */
export const temperatureLook: LineChartLook = {
  ...dashboardLook,
  name: '体温',
  y: { min: 25, max: 45, steps: STEPS },
  colour: '#AEA0FE',
  fadeFrom: 0.5,
  bands: [
    { gte: 0, lte: 37.4, colour: '#AEA0FE' },
    { gt: 37.4, lte: 38.5, colour: '#FF9F00' },
    { gt: 38.5, lte: 1000, colour: 'rgba(255,72,74,0.5)' },
  ],
  limits: [
    { at: 37.4, colour: '#FF9F00', width: 1.656 },
    { at: 38.5, colour: '#F74F4F', width: 1.656 },
  ],
}

/** The pulse chart's look (`option2`). */
export const pulseLook: LineChartLook = {
  ...dashboardLook,
  name: '脉搏',
  y: { min: 30, max: 250, steps: STEPS },
  colour: 'rgba(253, 139, 200, 1)',
  fadeFrom: 0.3,
}

/** The SpO2 chart's look (`option3`). */
export const spo2Look: LineChartLook = {
  ...dashboardLook,
  name: '血氧饱和度',
  y: { min: 0, max: 100, steps: STEPS },
  colour: 'rgba(255, 196, 47, 1)',
  fadeFrom: 0.5,
  bands: [
    { gte: 0, lte: 95, colour: 'rgba(255,72,74,0.5)' },
    { gte: 96, lte: 1000, colour: 'rgba(255, 196, 47, 1)' },
  ],
  limits: [{ at: 95, colour: '#F74F4F', width: 1.656 }],
}

export const buildTemperatureChart = chartBuilder(temperatureLook)
export const buildPulseChart = chartBuilder(pulseLook)
export const buildSpo2Chart = chartBuilder(spo2Look)

/**
 * The dashboard's charts by kind (1 temperature, 2 SpO2, 3 pulse rate): the reading field each
 * plots, the store window it is fed from and its builder.
 */
export const vitalCharts = {
  1: { field: 'temperature', window: 'temperatureDataList', build: buildTemperatureChart },
  2: { field: 'bloodOxygen', window: 'bloodDxygenDataList', build: buildSpo2Chart },
  3: { field: 'heartRate', window: 'heartRateDataList', build: buildPulseChart },
} as const satisfies Record<
  ChartKind,
  {
    field: keyof Reading
    window: keyof StoreState
    build: (points: ChartPoints) => LineChartOption
  }
>
