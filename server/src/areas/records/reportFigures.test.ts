import { describe, expect, it } from 'vitest'
import { ageOn, alarmEpisodes, dataGaps, duration } from './reportFigures.js'

const samples = (values: [second: number, value: number][]) =>
  values.map(([second, value]) => ({ second, value }))

describe('report figures', () => {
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
        [60, 38.7],
        [200, 38.8],
      ]),
      episodes: [
        { start: 0, end: 60, extreme: 38.7, count: 2 },
        { start: 200, end: 200, extreme: 38.8, count: 1 },
      ],
    },
    { name: 'no record in range', values: samples([[0, 36.6]]), episodes: [] },
  ])('fevers: $name', ({ values, episodes }) => {
    expect(alarmEpisodes(values, (v) => v >= 38.5, Math.max)).toEqual(episodes)
  })

  it('gives gaps longer than 60 s only', () => {
    expect(dataGaps([0, 60, 121, 122, 3722])).toEqual([
      { start: 60, end: 121 },
      { start: 122, end: 3722 },
    ])
  })

  it.each([
    [45, '45秒'],
    [60, '1分'],
    [750, '12分30秒'],
    [3900, '1小时5分'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(duration(seconds)).toBe(text)
  })
})
