/*
 * Checks the wording of a chart's text: the latest value skips trailing gaps, and a list without
 * values reads as no data.
 */
import { describe, expect, it } from 'vitest'
import { liveChartText, valueRange } from './chartText'

const spo2 = { title: '血氧饱和度', unit: '%' }

describe('charts in words', () => {
  it.each([
    [[null, 98, 95, 99, null], '血氧饱和度：最新 99%，95–99%'],
    [[97, null], '血氧饱和度：最新 97%，97%'],
    [[null, null], '血氧饱和度：暂无数据'],
    [[], '血氧饱和度：暂无数据'],
  ])('%j reads %j', (values, text) => {
    expect(liveChartText(spo2, values)).toBe(text)
  })

  it('gives a range to one decimal, without trailing zeros', () => {
    // 36.56 rounds to 36.6, while 38.0 loses its zero.
    expect(valueRange([36.56, 38, 37.123], '℃')).toBe('36.6–38℃')
    expect(valueRange([], '℃')).toBe('')
  })
})
