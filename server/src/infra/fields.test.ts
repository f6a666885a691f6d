/*
 * Compiles one form covering the main kinds of rule and runs values through it with the service's
 * own validator settings. `check` joins the two halves, validation and the wording of the first
 * failure, so each case shows either the user's message or the fields as changed by validation.
 */
import { Ajv } from 'ajv'
import { describe, expect, it } from 'vitest'
import {
  fields,
  oneOf,
  optional,
  phone,
  refusalFor,
  text,
  validatorOptions,
  wholeNumber,
} from './fields.js'

/**
 * Only `name` must be sent: `page` has a fallback, which makes it not required, and the others are
 * wrapped in `optional`.
 */
const form = fields({
  name: text('姓名', 4),
  note: optional(text('备注', 10, { empty: true })),
  phone: optional(phone),
  kind: optional(oneOf('类型', [1, 2], '类型错误')),
  count: optional(wholeNumber('数量', 1, 5)),
  page: wholeNumber('页码', 1, 100, 1),
})
const validate = new Ajv(validatorOptions).compile(form)

/** The refusal for `value`, or the value as the handler would see it. */
function check(value: unknown): { refused: string } | { fields: unknown } {
  // Validation changes the object in place, filling defaults and turning digits into numbers, so
  // `value` is returned after the check and not copied before it.
  if (validate(value)) return { fields: value }
  return { refused: refusalFor(validate.errors![0]!) }
}

describe('field rules', () => {
  it.each([
    [{}, '请填写姓名'],
    [{ name: null }, '请填写姓名'],
    [{ name: '' }, '请填写姓名'],
    [{ name: 42 }, '姓名格式错误'],
    [{ name: ['a'] }, '姓名格式错误'],
    [{ name: '五个字的名' }, '姓名不能超过4个字符'],
    [{ name: 'a', phone: '12800000001' }, '请填写正确手机号码'],
    [{ name: 'a', phone: 13800000001 }, '手机号码格式错误'],
    [{ name: 'a', kind: 3 }, '类型错误'],
    [{ name: 'a', kind: '1' }, '类型错误'],
    [{ name: 'a', count: '6' }, '数量格式错误'],
    [{ name: 'a', count: 1.5 }, '数量格式错误'],
    [{ name: 'a', count: '1e2' }, '数量格式错误'],
    [[{ name: 'a' }], '请求参数格式错误'],
    ['name=a', '请求参数格式错误'],
  ])('refuses %j with "%s"', (value, message) => {
    expect(check(value)).toEqual({ refused: message })
  })

  it('counts characters, not UTF-16 units, against a limit', () => {
    // Four emoji are eight UTF-16 units but four code points, which just meets the limit of 4.
    expect(check({ name: '😀😀😀😀' })).toHaveProperty('fields')
  })

  it('hands numbers to the handler whether they came as numbers or digits, with the fallback when absent', () => {
    // "3" becomes 3 and the empty `page` becomes its fallback 1, while the empty `note` stays
    // because its rule allows empty text.
    expect(check({ name: '小宇', note: '', count: '3', page: '' })).toEqual({
      fields: { name: '小宇', note: '', count: 3, page: 1 },
    })
    expect(check({ name: '小宇', count: 4 })).toEqual({
      fields: { name: '小宇', count: 4, page: 1 },
    })
  })
})
