/*
 * Checks which texts pass as a mobile number, with near misses in prefix, length and surrounding
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './mobile'

describe('mobile-number pattern', () => {
  // Without the m flag, `$` matches only at the very end, so even a trailing newline fails.
  it.each([
    ['13912345678', true],
    ['13012345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['139 12345678', false],
    [' 13912345678', false],
    ['13912345678\n', false],
    ['+8613912345678', false],
    ['１３９１２３４５６７８', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected)
  })
})
