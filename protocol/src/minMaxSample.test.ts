/*
 * Thins long series with one outlier or a gap and checks which indices survive and how many come
 * back. The first table names indices that must be kept, the second fixes exact lengths, and the
 * last case fixes the order within a column. The series are built once for the module and shared
 * by the cases, which only read them.
 */
import { describe, expect, it } from 'vitest'
import { minMaxSample, type SampleValue } from './minMaxSample.js'

const day = 86_400
const fill = (n: number, value: SampleValue) => new Array<SampleValue>(n).fill(value)
/**
 * Changes the array it is given and returns that same array, so pass a fresh one, as the calls
 * below do with `fill`.
 */
const withOne = (values: SampleValue[], at: number, value: SampleValue) => {
  values[at] = value
  return values
}

const feverAt = 51_234
const feverDay = withOne(fill(day, 36.8), feverAt, 39.5)
const lowAt = 70_001
const lowSpo2Day = withOne(fill(day, 98), lowAt, 88)
/**
 * Indices 1000 to 1999 are null. At 30 columns each column covers 100 points, so column 10 holds
 * only nulls and keeps its first index, 1000.
 */
const gapDay = [...fill(1000, 97), ...fill(1000, null), ...fill(1000, 97)]

describe('minMaxSample', () => {
  it.each([
    {
      name: 'a fever reading, whole day',
      values: feverDay,
      start: 0,
      end: day,
      columns: 350,
      keeps: [feverAt],
    },
    {
      name: 'a fever reading, 10 % window',
      values: feverDay,
      start: 43_200,
      end: 51_840,
      columns: 350,
      keeps: [feverAt],
    },
    {
      name: 'a fever reading, odd columns',
      values: feverDay,
      start: 0.4,
      end: day - 0.6,
      columns: 331.5,
      keeps: [feverAt],
    },
    {
      name: 'a low SpO2 reading, whole day',
      values: lowSpo2Day,
      start: 0,
      end: day,
      columns: 400,
      keeps: [lowAt],
    },
    {
      name: 'a low SpO2 reading, narrow window',
      values: lowSpo2Day,
      start: 69_000,
      end: 72_000,
      columns: 300,
      keeps: [lowAt],
    },
    {
      name: 'a gap keeps a missing point',
      values: gapDay,
      start: 0,
      end: 3000,
      columns: 30,
      keeps: [1000],
    },
  ])(
    '$name survives with at most two points per column',
    ({ values, start, end, columns, keeps }) => {
      const kept = [...minMaxSample(values, start, end, columns)]
      for (const index of keeps) expect(kept).toContain(index)
      expect(kept.length).toBeLessThanOrEqual(2 * Math.floor(columns))
      expect(kept).toEqual([...kept].sort((a, b) => a - b))
      // Fractional bounds widen outwards: 0.4 becomes 0, and 86399.4 becomes 86400.
      expect(kept.every((i) => i >= Math.floor(start) && i < Math.ceil(end))).toBe(true)
    },
  )

  it.each([
    {
      name: 'a flat day: one point per column',
      values: fill(day, 36.6),
      start: 0,
      end: day,
      columns: 360,
      length: 360,
    },
    {
      name: 'a short window: every point',
      values: feverDay,
      start: 10,
      end: 60,
      columns: 300,
      length: 50,
    },
    {
      name: 'a window beyond the data',
      values: fill(10, 1),
      start: 5,
      end: 40,
      columns: 300,
      length: 5,
    },
    { name: 'an empty window', values: fill(10, 1), start: 4, end: 4, columns: 300, length: 0 },
  ])('$name', ({ values, start, end, columns, length }) => {
    // The flat day gives 360 because lowest and highest coincide in each column; 50 points fit
    // under the limit of 600, so none is dropped.
    expect(minMaxSample(values, start, end, columns)).toHaveLength(length)
  })

  it('keeps both extremes of a column in time order', () => {
    // Four points in one column: the high comes before the low.
    expect([...minMaxSample([5, 9, 1, 5], 0, 4, 1)]).toEqual([1, 2])
  })
})
