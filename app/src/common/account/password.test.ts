/*
 * Runs passwords through the acceptance rule, the strength meter and the refusal text. Rule and
 * meter are judged separately: "abcdef" is refused for lacking a digit, yet still gets a rating.
 */
import { describe, expect, it } from 'vitest'
import {
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_WEAK,
  meetsPasswordRule,
  passwordRefusal,
  rateStrength,
} from './password'

describe('password rule and strength meter', () => {
  // password, accepted by the rule, rating (null: too short to rate)
  it.each([
    ['abc123', true, '中'],
    ['abcdef', false, '低'],
    ['123456', false, '低'],
    ['ab1c2', false, null],
    ['Ab1!xy', true, '高'],
    ['Ab1 xy', true, '高'],
    ['ABC123', true, '中'],
    ['Abc123', true, '中'],
    ['abc12`', true, '中'],
    ['ABCDEF', false, '低'],
    ['!!!!!!', false, '低'],
    ['ab"c12', true, '中'],
    ['ab\\c12', true, '中'],
    ['汉字汉字汉字', false, '低'],
    ['１２３abc', false, '低'],
    ['', false, null],
  ])('%j: rule %s, rated %s', (password, accepted, text) => {
    expect(meetsPasswordRule(password)).toBe(accepted)
    // Below 6 characters there is no rating object, so the chain yields null.
    expect(rateStrength(password)?.passwordLevelText ?? null).toBe(text)
  })

  it('gives the levels 30, 66 and 100', () => {
    expect(rateStrength('abcdef')).toEqual({ passwordLevel: 30, passwordLevelText: '低' })
    expect(rateStrength('abcde1')).toEqual({ passwordLevel: 66, passwordLevelText: '中' })
    expect(rateStrength('aB1cd-')).toEqual({ passwordLevel: 100, passwordLevelText: '高' })
  })

  it('counts every special character but the backtick', () => {
    // The space plus 31 of the 32 ASCII punctuation marks.
    const special = ' ~!@#$%^&*()-_+=[]{}|\\;:\',./<>?"'
    expect(special).toHaveLength(32)
    for (const mark of special) {
      // "aB1cd" already holds three classes, so level 100 proves that the mark supplied the
      // fourth.
      expect(rateStrength(`aB1cd${mark}`)?.passwordLevel, mark).toBe(100)
    }
    expect(rateStrength('aB1cd`')?.passwordLevel).toBe(66)
  })

  // The upper limit is inclusive: 16 repeats make exactly 32 characters, and the added "x" makes
  // 33.
  it.each([
    ['abc123', null],
    ['abcdef', PASSWORD_TOO_WEAK],
    ['a1'.repeat(16), null],
    ['a1'.repeat(16) + 'x', PASSWORD_TOO_LONG],
  ])('refusal of %j is %j', (password, refusal) => {
    expect(passwordRefusal(password)).toBe(refusal)
  })
})
