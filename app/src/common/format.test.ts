/*
 * Checks that `f1` is a zero-padded calendar day, month 0 being January.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './format'

describe('formatDate', () => {
  it('gives the calendar day as f1', () => {
    expect(formatDate(new Date(2026, 0, 5, 7, 3, 9, 45)).f1).toBe('2026-01-05')
  })
})
