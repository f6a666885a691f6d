/*
 * Checks weekDays on five dates chosen at the edges: both ends of a week, a change of year and a
 * change of month. The results are compared as yyyy-MM-dd texts, so the time of day plays no part.
 */
import { describe, expect, it } from 'vitest'
import { format } from '@/common/format'
import { weekDays } from './weekStrip'

const days = (date: Date, weeks?: number) =>
  weekDays(date, weeks).map((d) => format(d, 'yyyy-MM-dd'))

describe('weekDays', () => {
  it.each([
    {
      name: 'a Wednesday',
      date: new Date(2026, 11, 23, 15),
      weeks: 0,
      first: '2026-12-21',
      last: '2026-12-27',
    },
    {
      name: 'a Sunday belongs to the week before it',
      date: new Date(2026, 11, 27),
      weeks: 0,
      first: '2026-12-21',
      last: '2026-12-27',
    },
    {
      name: 'a Monday starts its week',
      date: new Date(2026, 11, 21),
      weeks: 0,
      first: '2026-12-21',
      last: '2026-12-27',
    },
    {
      name: 'the next week crosses the year',
      date: new Date(2026, 11, 23),
      weeks: 1,
      first: '2026-12-28',
      last: '2027-01-03',
    },
    {
      name: 'weeks back cross a month',
      date: new Date(2026, 2, 4),
      weeks: -1,
      first: '2026-02-23',
      last: '2026-03-01',
    },
  ])('$name', ({ date, weeks, first, last }) => {
    // For Wednesday 4 March with weeks -1, Monday is 4 - 2 - 7 = -5. Date reads day -5 of March as
    // 23 February, and six days later is 1 March. For Sunday the 27th the offset is 6, giving the
    // 21st.
    const week = days(date, weeks)
    expect(week).toHaveLength(7)
    expect([week[0], week[6]]).toEqual([first, last])
  })
})
