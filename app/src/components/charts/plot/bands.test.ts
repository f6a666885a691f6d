/*
 * Checks the gradient stops computed from a chart look, without a canvas: those of the line's
 * bands and those of the area fill. Offsets count from the top of the value range, so high values
 * come first, and a hard edge is one offset listed twice with different colours.
 */
import { describe, expect, it } from 'vitest'
import type { LineChartLook } from '../lineChart'
import { spo2Look, temperatureLook } from '../vitalCharts'
import { bandStops, fillStops } from './bands'

/**
 * Offsets come from divisions such as (45 - 38.5) / 20, which floating point may not give exactly,
 * so they are compared at three decimals.
 */
const round = (stops: { offset: number; colour: string }[]) =>
  stops.map(({ offset, colour }) => [Number(offset.toFixed(3)), colour])

describe('band gradient of the line', () => {
  it('colours each band of the temperature range with hard edges at 38.5 and 37.4', () => {
    // 25 to 45: 38.5 lies at 0.325 from the top, 37.4 at 0.38.
    expect(round(bandStops(temperatureLook))).toEqual([
      [0, 'rgba(255,72,74,0.5)'],
      [0.325, 'rgba(255,72,74,0.5)'],
      [0.325, '#FF9F00'],
      [0.38, '#FF9F00'],
      [0.38, '#AEA0FE'],
      [1, '#AEA0FE'],
    ])
  })

  it('gives the space between two bands the line colour', () => {
    // Each band and each gap adds its own pair of stops, and neighbours of one colour are not
    // merged: 0.04 is listed twice in the same colour.
    expect(round(bandStops(spo2Look))).toEqual([
      [0, 'rgba(255, 196, 47, 1)'],
      [0.04, 'rgba(255, 196, 47, 1)'],
      [0.04, 'rgba(255, 196, 47, 1)'],
      [0.05, 'rgba(255, 196, 47, 1)'],
      [0.05, 'rgba(255,72,74,0.5)'],
      [1, 'rgba(255,72,74,0.5)'],
    ])
  })

  it('is the line colour alone without bands, and above or below the bands', () => {
    // On a range of 25 to 45 this band starts (45 - 40) / 20 = 0.25 from the top and ends at 0.75,
    // which leaves a stretch of line colour on both sides.
    const look: LineChartLook = {
      ...temperatureLook,
      bands: [{ gt: 30, lte: 40, colour: 'red' }],
    }
    expect(round(bandStops({ ...look, bands: undefined }))).toEqual([
      [0, '#AEA0FE'],
      [1, '#AEA0FE'],
    ])
    expect(round(bandStops(look))).toEqual([
      [0, '#AEA0FE'],
      [0.25, '#AEA0FE'],
      [0.25, 'red'],
      [0.75, 'red'],
      [0.75, '#AEA0FE'],
      [1, '#AEA0FE'],
    ])
  })
})

// Equal colours at 0 and 0.3 keep the fill flat that far; the fade runs from there to 1.
it('area fill: the line colour down to the fade point, then white', () => {
  expect(fillStops({ ...temperatureLook, fadeFrom: 0.3 })).toEqual([
    { offset: 0, colour: '#AEA0FE' },
    { offset: 0.3, colour: '#AEA0FE' },
    { offset: 1, colour: '#ffffff' },
  ])
})
