/*
 * Pins the text of a medication record's row, including the blanks around missing fields, and
 * which replies to an add count as stored.
 */
import { describe, expect, it } from 'vitest'
import { addConfirmed, medicationLine } from './medication'

describe('medication records', () => {
  it.each([
    {
      record: { symptom: '发热', drugs: '布洛芬', mccycle: '3' },
      line: '症状:发热 药品:布洛芬  用药周期:3天',
    },
    { record: { symptom: '咳嗽', drugs: '', mccycle: '5' }, line: '症状:咳嗽 药品:  用药周期:5天' },
    {
      record: { symptom: '流涕', drugs: '维C', mccycle: 'abc' },
      line: '症状:流涕 药品:维C  用药周期:abc天',
    },
    { record: { drugs: '维C' }, line: '症状: 药品:维C  用药周期:天' },
  ])('row text $line', ({ record, line }) => {
    expect(medicationLine(record)).toBe(line)
  })

  // The text `7` is converted and counts, while empty text is not taken as a number. The envelope
  // fails although its `result` is 1, because the body itself must be the number.
  it.each([
    { body: 1, confirmed: true },
    { body: '7', confirmed: true },
    { body: 0, confirmed: false },
    { body: -1, confirmed: false },
    { body: { success: true, message: '添加成功', code: 200, result: 1 }, confirmed: false },
    { body: '', confirmed: false },
    { body: null, confirmed: false },
  ])('add reply $body confirms: $confirmed', ({ body, confirmed }) => {
    expect(addConfirmed(body)).toBe(confirmed)
  })
})
