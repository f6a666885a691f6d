/*
 * Pins down by example the update derived from two chart option records: values with an unchanged
 * reference drop out, nested records shrink to their changed keys, and null asks for a whole
 * replacement. Cases spread `base`, so whatever they don't override keeps its reference.
 */
import { describe, expect, it } from 'vitest'
import { optionPatch } from './optionPatch'

const grid = { top: '10%', left: 0 }
const yAxis = { type: 'value', min: 0 }
const base = {
  grid,
  yAxis,
  xAxis: { type: 'category', data: ['a'] },
  series: [{ type: 'line', markLine: { data: [{ yAxis: 1 }] }, data: [1] }],
}

describe('optionPatch', () => {
  it('keeps only what changed by reference: the labels and the values', () => {
    const next = {
      ...base,
      xAxis: { ...base.xAxis, data: ['a', 'b'] },
      series: [{ ...base.series[0], data: [1, 2] }],
    }
    expect(optionPatch(base, next)).toEqual({
      xAxis: { data: ['a', 'b'] },
      series: [{ data: [1, 2] }],
    })
  })

  it('is empty when nothing changed', () => {
    // The spread makes a new outer object around the same values, so the comparison has to go key
    // by key.
    expect(optionPatch(base, { ...base })).toEqual({})
  })

  it('replaces nested arrays whole and merges nested records', () => {
    const next = {
      ...base,
      yAxis: { ...yAxis, min: 10 },
      series: [{ ...base.series[0], markLine: { data: [{ yAxis: 2 }] } }],
    }
    expect(optionPatch(base, next)).toEqual({
      yAxis: { min: 10 },
      series: [{ markLine: { data: [{ yAxis: 2 }] } }],
    })
  })

  it('leaves unchanged components of a list empty so they merge by index', () => {
    const other = { type: 'line', data: [5] }
    const prev = { series: [other, { type: 'line', data: [1] }] }
    const next = { series: [other, { type: 'line', data: [2] }] }
    // The `{}` holds index 0; without it `{ data: [2] }` would merge into the first series.
    expect(optionPatch(prev, next)).toEqual({ series: [{}, { data: [2] }] })
  })

  // Merging can't delete: a dropped `series` or `min` would linger from the previous option.
  it.each([
    ['a key is removed', { grid, yAxis, xAxis: base.xAxis }],
    ['a nested key is removed', { ...base, yAxis: { type: 'value' } }],
    ['a component list changes length', { ...base, series: [...base.series, { type: 'line' }] }],
  ])('asks for a whole replacement when %s', (_, next) => {
    expect(optionPatch(base, next)).toBeNull()
  })

  it('replaces a list of plain values whole', () => {
    expect(optionPatch({ color: ['#000'] }, { color: ['#fff'] })).toEqual({ color: ['#fff'] })
  })
})
