/*
 * Holds the service's own time texts to the shared `format` helper, odd dates included, and checks
 * that parsing gives null for impossible times.
 */
import { format } from '@tenvora/protocol/format'
import { describe, expect, it } from 'vitest'
import { dateTimeText, dayText, parseDateTime } from './time.js'

describe('service times', () => {
  it.each([
    new Date(2026, 0, 5, 7, 8, 9),
    new Date(2026, 11, 31, 23, 59, 59),
    new Date(999, 1, 3, 0, 0, 0),
    new Date(NaN),
  ])('writes %s as the shared format helper does', (date) => {
    expect(dateTimeText(date)).toBe(format(date, 'yyyy-MM-dd hh:mm:ss'))
    expect(dayText(date)).toBe(format(date, 'yyyy-MM-dd'))
  })

  // The first two roll over to 2026-03-01 and 2026-01-02, so they fail the write-back comparison;
  // the third fails the pattern.
  it.each(['2026-02-29 10:00:00', '2026-01-01 24:00:00', '2026-1-01 10:00:00'])(
    'reads %s as no time',
    (text) => expect(parseDateTime(text)).toBeNull(),
  )
})
