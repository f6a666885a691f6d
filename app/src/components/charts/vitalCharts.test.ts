/*
 * Turns sample readings into chart labels and values, then checks the ready-made looks those
 * points are drawn with. The first group feeds readings through chartPoints, whose second argument
 * picks the measurement, and covers times in several formats and values that are absent or
 * unreadable. The second group passes one shared set of points to the chart builders and checks
 * axis ranges, limit lines and the colour chosen for a value. Object identity is tested as well as
 * content, because redrawing depends on it.
 */
import { describe, expect, it } from 'vitest'
import type { Reading } from '@/common/types'
import { colourOf } from './lineChart'
import {
  buildPulseChart,
  buildSpo2Chart,
  buildTemperatureChart,
  chartPoints,
  pulseLook,
  readingTime,
  spo2Look,
  temperatureLook,
} from './vitalCharts'

/**
 * Varies only the minute, within the hour from 09:00. The temperature may be text, so a test can
 * pass something that is no number.
 */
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
    // The last reading is built as '36.10', which parses to 36.1, so the series ends below its
    // neighbour 36.9.
    expect(values).toEqual([36, 36.1, 36.2, 36.3, 36.4, 36.5, 36.6, 36.7, 36.8, 36.9, 36.1])
  })

  it('takes currDate before recordTime', () => {
    // Months count from 0, so 4 is May. The two times differ, 21:07 against 09:05, so the label
    // shows which one was used.
    const reading = { ...temperatureReading(5, '36.5'), currDate: new Date(2024, 4, 1, 21, 7) }
    expect(chartPoints([reading], 1).labels).toEqual(['21:07'])
  })

  it.each([
    ['a decoded reading', { recordTime: '2024/05/01 07:03:09' }, '07:03'],
    ['a server record', { recordTime: '2024-05-01 23:59:00' }, '23:59'],
    ['a time of one-digit hour and minute', { recordTime: '2024-05-01 7:3:09' }, '07:03'],
    ['a time past the day, on the next one', { recordTime: '2024-05-01 24:10:00' }, '00:10'],
    ['a date sent as text', { currDate: '2024-05-01 08:15:00', recordTime: 'x' }, '08:15'],
    ['an unreadable time', { recordTime: 'yesterday' }, '--:--'],
  ])('reads the time of %s', (_, times, label) => {
    // The row's times are spread last; with recordTime 'x', the label 08:15 can only come from
    // currDate.
    const reading = { deviceCode: 'a', deviceType: 2, bloodOxygen: 97, heartRate: 80, ...times }
    expect(chartPoints([reading as Reading], 2).labels).toEqual([label])
  })

  it('reads a server ISO time on the local clock', () => {
    // Built from local parts and sent as UTC text, so the comparison holds in whatever time zone
    // the test runs.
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
    // A reading of 0 is kept as a value; only the absent heart rate below becomes null.
    expect(chartPoints(oximeter, 2).values).toEqual([97, 0])
    expect(chartPoints(oximeter, 3).values).toEqual([88, null])
    expect(chartPoints([temperatureReading(0, 'abc')], 1).values).toEqual([null])
  })
})

const points = { labels: ['09:00', ' '], values: [36.5, 38.6] }
const purple = '#AEA0FE'
const orange = '#FF9F00'
const red = 'rgba(255,72,74,0.5)'
const yellow = 'rgba(255, 196, 47, 1)'
const pink = 'rgba(253, 139, 200, 1)'

describe('chart configurations', () => {
  it.each([
    ['temperature', buildTemperatureChart, '体温', 25, 45, purple, 0.5],
    ['pulse', buildPulseChart, '脉搏', 30, 250, pink, 0.3],
    ['SpO2', buildSpo2Chart, '血氧饱和度', 0, 100, yellow, 0.5],
  ])(
    '%s: series name, fixed y range, line colour and fill, the shared look',
    (_, build, name, min, max, colour, fadeFrom) => {
      const option = build(points)
      expect(option.labels).toBe(points.labels)
      expect(option.values).toBe(points.values)
      // With 4 steps the axis gets five marks: 25 to 45 gives 25, 30, 35, 40 and 45.
      expect(option.look).toMatchObject({
        name,
        y: { min, max, steps: 4 },
        colour,
        fadeFrom,
        markerSize: 6,
        gridColour: '#eeeeee',
        labelGap: 20,
        topMargin: 0.1,
      })
    },
  )

  it.each([
    ['temperature', buildTemperatureChart],
    ['pulse', buildPulseChart],
    ['SpO2', buildSpo2Chart],
  ])('%s: a new reading keeps the look, so only the points are redrawn', (_, build) => {
    const next = { labels: ['09:00', ' ', '09:02'], values: [36.5, 38.6, 37] }
    // createPlot compares looks by reference: an equal but newly made look would destroy and
    // rebuild the plot on each update.
    expect(build(next).look).toBe(build(points).look)
  })

  it('temperature and SpO2: reference lines at the alarm limits; pulse: none', () => {
    expect(temperatureLook.limits).toEqual([
      { at: 37.4, colour: orange, width: 1.656 },
      { at: 38.5, colour: '#F74F4F', width: 1.656 },
    ])
    expect(spo2Look.limits).toEqual([{ at: 95, colour: '#F74F4F', width: 1.656 }])
    expect(pulseLook.limits).toBeUndefined()
    expect(pulseLook.bands).toBeUndefined()
  })

  // A limit belongs to the band beneath it: 37.4 is still purple and 37.5 orange, while SpO2 of 95
  // is still red and 96 yellow.
  it.each([
    [temperatureLook, 36.5, purple],
    [temperatureLook, 37.4, purple],
    [temperatureLook, 37.5, orange],
    [temperatureLook, 38.5, orange],
    [temperatureLook, 38.6, red],
    [temperatureLook, 45, red],
    [spo2Look, 94, red],
    [spo2Look, 95, red],
    [spo2Look, 96, yellow],
    [spo2Look, 100, yellow],
    [pulseLook, 200, pink],
  ])('a point of %o at %d is drawn in %s', (look, value, colour) => {
    expect(colourOf(look, value)).toBe(colour)
  })
})
