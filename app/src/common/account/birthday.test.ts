/*
 * Pins the selectable birthday range and the reading of a day string as a local date.
 */
import { describe, expect, it } from 'vitest'
import { birthdayLimits, dayToDate } from './birthday'

describe('birthday limits', () => {
  // Date months count from 0, so (2026, 2, 5) is 5 March.
  it.each([
    [new Date(2026, 2, 5), '1966-03-05', '2026-03-05'],
    [new Date(2026, 11, 31, 23, 59), '1966-12-31', '2026-12-31'],
    [new Date(2028, 1, 29), '1968-02-29', '2028-02-29'],
  ])('on %s run from %s to %s', (today, start, end) => {
    expect(birthdayLimits(today)).toEqual({ start, end })
  })

  it('reads a day back as the local date', () => {
    expect(dayToDate('1966-03-05')).toEqual(new Date(1966, 2, 5))
  })
})
