import { describe, expect, it } from 'vitest'
import type { Reading } from '@/common/types'
import type { ChartOption } from './chartOption'
import { optionPatch } from './optionPatch'
import {
  buildPulseChart,
  buildSpo2Chart,
  buildTemperatureChart,
  chartPoints,
  readingTime,
} from './vitalCharts'

function temperatureReading(minute: number, temperature: string | number): Reading {
  const mm = String(minute).padStart(2, '0')
  return {
    deviceCode: 'a1b2c3d4',
    deviceType: 1,
    recordTime: `2024/05/01 09:${mm}:00`,
    temperature,
  }
}

describe('chart points', () => {
  it('labels every second point of a full window, starting with the oldest', () => {
    const window = Array.from({ length: 11 }, (_, i) => temperatureReading(i, `36.${i}`))
    const { labels, values } = chartPoints(window, 1)
    expect(labels).toEqual([
      '09:00',
      ' ',
      '09:02',
      ' ',
      '09:04',
      ' ',
      '09:06',
      ' ',
      '09:08',
      ' ',
      '09:10',
    ])
    expect(values).toEqual([36, 36.1, 36.2, 36.3, 36.4, 36.5, 36.6, 36.7, 36.8, 36.9, 36.1])
  })

  it('takes currDate before recordTime', () => {
    const reading = { ...temperatureReading(5, '36.5'), currDate: new Date(2024, 4, 1, 21, 7) }
    expect(chartPoints([reading], 1).labels).toEqual(['21:07'])
  })

  it.each([
    ['a decoded reading', { recordTime: '2024/05/01 07:03:09' }, '07:03'],
    ['a server record', { recordTime: '2024-05-01 23:59:00' }, '23:59'],
    ['a date sent as text', { currDate: '2024-05-01 08:15:00', recordTime: 'x' }, '08:15'],
    ['an unreadable time', { recordTime: 'yesterday' }, '--:--'],
  ])('reads the time of %s', (_, times, label) => {
    const reading = { deviceCode: 'a', deviceType: 2, bloodOxygen: 97, heartRate: 80, ...times }
    expect(chartPoints([reading as Reading], 2).labels).toEqual([label])
  })

  it('reads a server ISO time on the local clock', () => {
    const at = new Date(2024, 4, 1, 6, 30)
    expect(
      readingTime({ deviceCode: 'a', deviceType: 1, recordTime: '', currDate: at.toISOString() }),
    ).toEqual(at)
  })

  it('draws SpO2 for kind 2 and the pulse rate for kind 3; a missing value leaves a gap', () => {
    const oximeter: Reading[] = [
      {
        deviceCode: 'a',
        deviceType: 2,
        recordTime: '2024/05/01 09:00:00',
        bloodOxygen: 97,
        heartRate: 88,
      },
      { deviceCode: 'a', deviceType: 2, recordTime: '2024/05/01 09:00:01', bloodOxygen: 0 },
    ]
    expect(chartPoints(oximeter, 2).values).toEqual([97, 0])
    expect(chartPoints(oximeter, 3).values).toEqual([88, '-'])
    expect(chartPoints([temperatureReading(0, 'abc')], 1).values).toEqual(['-'])
  })
})

const points = { labels: ['09:00', ' '], values: [36.5, 38.6] }

/** The parts of an option record that the cases below look into. */
interface OptionView {
  series: [
    {
      areaStyle: { color: unknown }
      markLine?: { data: unknown }
      lineStyle?: unknown
      itemStyle?: unknown
    },
  ]
  xAxis: unknown
  yAxis: unknown
  grid: unknown
  tooltip: unknown
  backgroundColor: unknown
  visualMap?: { pieces: unknown }
}
const view = (option: ChartOption) => option as unknown as OptionView

describe('chart configurations', () => {
  it.each([
    ['temperature', buildTemperatureChart, '体温', 25, 45],
    ['pulse', buildPulseChart, '脉搏', 30, 250],
    ['SpO2', buildSpo2Chart, '血氧饱和度', 0, 100],
  ])('%s: series name, fixed y range and the shared look', (_, build, name, min, max) => {
    const option = view(build(points))
    expect(option.series).toHaveLength(1)
    expect(option.series[0]).toMatchObject({
      type: 'line',
      name,
      smooth: true,
      symbolSize: 6,
      showSymbol: true,
      data: points.values,
    })
    expect(option.yAxis).toMatchObject({ type: 'value', min, max, axisLabel: { margin: 20 } })
    expect(option.xAxis).toMatchObject({
      type: 'category',
      boundaryGap: false,
      axisTick: { show: false },
      axisLabel: { interval: 0 },
      splitLine: { show: true },
      data: points.labels,
    })
    expect(option.grid).toMatchObject({ top: '10%', right: 0, bottom: 0, left: 0 })
    expect(option.tooltip).toEqual({ trigger: 'axis' })
    expect(option.backgroundColor).toBe('#ffffff')
  })

  it.each([
    ['temperature', buildTemperatureChart, '#AEA0FE', 0.5],
    ['pulse', buildPulseChart, 'rgba(253, 139, 200, 1)', 0.3],
    ['SpO2', buildSpo2Chart, 'rgba(255, 196, 47, 1)', 0.5],
  ])('%s: area fill in the line colour, fading to white', (_, build, color, fadeFrom) => {
    const option = view(build(points))
    expect(option.series[0].areaStyle.color).toMatchObject({
      type: 'linear',
      y: 0,
      y2: 1,
      colorStops: [
        { offset: 0, color },
        { offset: fadeFrom, color },
        { offset: 1, color: '#ffffff' },
      ],
    })
  })

  it('temperature: three bands with both bounds and the reference lines at 37.4 and 38.5', () => {
    const option = view(buildTemperatureChart(points))
    expect(option.visualMap).toMatchObject({ type: 'piecewise', show: false, dimension: 1 })
    expect(option.visualMap?.pieces).toEqual([
      { gte: 0, lte: 37.4, color: '#AEA0FE' },
      { gt: 37.4, lte: 38.5, color: '#FF9F00' },
      { gt: 38.5, lte: 1000, color: 'rgba(255,72,74,0.5)' },
    ])
    expect(option.series[0].markLine).toEqual({
      silent: true,
      symbol: ['none', 'none'],
      label: { show: false },
      data: [
        { yAxis: 37.4, lineStyle: { color: '#FF9F00', width: 1.656 } },
        { yAxis: 38.5, lineStyle: { color: '#F74F4F', width: 1.656 } },
      ],
    })
    // A colour on the line would hide the bands.
    expect(option.series[0].lineStyle).toBeUndefined()
  })

  it('SpO2: two bands and the reference line at 95', () => {
    const option = view(buildSpo2Chart(points))
    expect(option.visualMap?.pieces).toEqual([
      { gte: 0, lte: 95, color: 'rgba(255,72,74,0.5)' },
      { gte: 96, lte: 1000, color: 'rgba(255, 196, 47, 1)' },
    ])
    expect(option.series[0].markLine?.data).toEqual([
      { yAxis: 95, lineStyle: { color: '#F74F4F', width: 1.656 } },
    ])
  })

  it('pulse: no bands, no reference lines, the line colour on line and markers', () => {
    const option = view(buildPulseChart(points))
    expect(option.visualMap).toBeUndefined()
    expect(option.series[0].markLine).toBeUndefined()
    expect(option.series[0].lineStyle).toEqual({ color: 'rgba(253, 139, 200, 1)' })
    expect(option.series[0].itemStyle).toEqual({ color: 'rgba(253, 139, 200, 1)' })
  })

  it.each([
    ['temperature', buildTemperatureChart],
    ['pulse', buildPulseChart],
    ['SpO2', buildSpo2Chart],
  ])('%s: a new reading changes only the labels and the values', (_, build) => {
    const next = { labels: ['09:00', ' ', '09:02'], values: [36.5, 38.6, 37] }
    expect(optionPatch(build(points), build(next))).toEqual({
      xAxis: { data: next.labels },
      series: [{ data: next.values }],
    })
  })
})
