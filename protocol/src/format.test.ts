/*
 * Runs `format` over a table of patterns on two fixed local dates, whose fields between them have
 * one digit and two digits.
 */
import { describe, expect, it } from 'vitest'
import { format } from './format.js'

describe('format', () => {
  // `Date` counts months from 0, so 0 is January and 11 is December.
  const jan = new Date(2026, 0, 5, 7, 3, 9, 45)
  const dec = new Date(2026, 11, 23, 18, 30, 0, 7)

  it.each([
    [jan, 'yyyy/MM/dd hh:mm:ss', '2026/01/05 07:03:09'],
    [dec, 'yyyy/MM/dd hh:mm:ss', '2026/12/23 18:30:00'],
    [jan, 'yy', '26'],
    [jan, 'y', '6'],
    [jan, 'M', '1'],
    [jan, 'MM', '01'],
    [jan, 'M月d日', '1月5日'],
    [jan, 'q', '1'],
    [dec, 'q', '4'],
    [jan, 'S', '45'],
    [jan, 'SS', '45S'],
    [dec, 'hh时', '18时'],
    [jan, 'dd dd', '05 dd'],
  ])('%s with %s gives %s', (date, pattern, expected) => {
    expect(format(date, pattern)).toBe(expected)
  })
})
