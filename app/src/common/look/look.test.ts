/*
 * Checks what `lookOf` makes of numbers, numeric text and missing values: '1' converts to 1, while
 * null converts to 0 and undefined to NaN.
 */
import { describe, expect, it } from 'vitest'
import { lookOf } from './look'

describe('boy and girl look', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('sex %j is the boy look: %s', (sex, boy) => {
    expect(lookOf(sex)).toEqual({ boy, accent: boy ? '#75D3FF' : '#FF8CAA' })
  })
})
