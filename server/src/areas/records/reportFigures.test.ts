/*
 * Pins the report's calculations with small tables of cases: age, alarm episodes, gaps, runs and
 * the wording of durations. Episodes, gaps and runs share one limit, the larger of 60 seconds and
 * three times the median interval, so many cases sit just on either side of it.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, alarmEpisodes, dataGaps, duration, unbrokenRuns } from './reportFigures.js'

const samples = (values: [second: number, value: number][]) =>
  values.map(([second, value]) => ({ second, value }))

describe('report figures', () => {
  // In the first case 4 years and 7 months make 55 months, less one because day 1 is before day
  // 12: 54, or 4 years 6 months. A birth after the day gives a negative count and so an empty
  // text.
  it.each([
    { birthday: '2021-05-12', day: '2025-12-01', age: '4岁6个月' },
    { birthday: '2021-05-12', day: '2026-05-12', age: '5岁0个月' },
    { birthday: '2021-05-12', day: '2026-05-11', age: '4岁11个月' },
    { birthday: '2025-11-30', day: '2026-01-29', age: '1个月' },
    { birthday: '2025-12-02', day: '2025-12-01', age: '' },
    { birthday: null, day: '2025-12-01', age: '' },
  ])('age on $day of a child born $birthday: "$age"', ({ birthday, day, age }) => {
    expect(ageOn(birthday, day)).toBe(age)
  })

  // With records a second apart the limit is 60, so a silence of 198 seconds splits a run and one
  // of 48 does not. At five minutes apart the limit is 900, so steps of 300 stay together.
  it.each([
    {
      name: 'a run ends at the first record out of range',
      values: samples([
        [0, 38.6],
        [1, 39.1],
        [2, 36.9],
        [3, 38.5],
      ]),
      episodes: [
        { start: 0, end: 1, extreme: 39.1, count: 2 },
        { start: 3, end: 3, extreme: 38.5, count: 1 },
      ],
    },
    {
      name: 'a gap in the data ends a run',
      values: samples([
        [0, 38.6],
        [1, 38.7],
        [2, 38.6],
        [200, 38.8],
      ]),
      episodes: [
        { start: 0, end: 2, extreme: 38.7, count: 3 },
        { start: 200, end: 200, extreme: 38.8, count: 1 },
      ],
    },
    {
      name: 'records every 5 minutes are one run, not one per record',
      values: samples([
        [0, 36.9],
        [300, 38.6],
        [600, 39.3],
        [900, 38.9],
        [1200, 37.0],
      ]),
      episodes: [{ start: 300, end: 900, extreme: 39.3, count: 3 }],
    },
    {
      name: 'a dropout shorter than the gap limit does not split a run',
      values: samples([
        [0, 38.6],
        [1, 38.6],
        [2, 38.6],
        [50, 39.0],
        [51, 38.7],
      ]),
      episodes: [{ start: 0, end: 51, extreme: 39.0, count: 5 }],
    },
    { name: 'no record in range', values: samples([[0, 36.6]]), episodes: [] },
  ])('fevers: $name', ({ values, episodes }) => {
    // The bound is inclusive: a reading of exactly 38.5 counts as a fever.
    expect(alarmEpisodes(values, (v) => v >= 38.5, Math.max)).toEqual(episodes)
  })

  // The comparison is strict. In the first case 61 seconds is a gap and the final 60 is not; in
  // the third the limit is 3 × 300 = 900, so 900 passes and 901 is a gap.
  it.each([
    { name: 'a second apart: over 60 s', seconds: [0, 1, 2, 3, 64, 65, 125], gaps: [[3, 64]] },
    { name: 'five minutes apart: none', seconds: [0, 300, 600, 900, 1200], gaps: [] },
    {
      name: 'five minutes apart: more than three of them, not three exactly',
      seconds: [0, 300, 600, 900, 1800, 2100, 3001],
      gaps: [[2100, 3001]],
    },
    { name: 'a lone record', seconds: [7], gaps: [] },
  ])('gaps, $name', ({ seconds, gaps }) => {
    expect(dataGaps(seconds)).toEqual(gaps.map(([start, end]) => ({ start, end })))
  })

  it('cuts the records into runs at the gaps', () => {
    // The ends are exclusive, so each run starts at the index where the one before stops. The
    // median interval is 1, which leaves the limit at 60 and cuts at the silences of 98 and 399
    // seconds.
    expect(unbrokenRuns([0, 1, 2, 100, 101, 500])).toEqual([
      { from: 0, to: 3 },
      { from: 3, to: 5 },
      { from: 5, to: 6 },
    ])
    expect(unbrokenRuns([])).toEqual([])
  })

  // Zero seconds are dropped after whole minutes, as 60 shows. From an hour up, seconds are not
  // shown at all: 3900 is 3600 plus 5 × 60.
  it.each([
    [45, '45秒'],
    [60, '1分'],
    [750, '12分30秒'],
    [3900, '1小时5分'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(duration(seconds)).toBe(text)
  })
})
