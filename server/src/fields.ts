/** Readers for request fields that refuse wrong types and sizes with a message for the user. */
import { Refusal } from './envelope'

export type Fields = Record<string, unknown>

/** The body or query as a plain record; anything else (array, text, number) is refused. */
export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new Refusal('请求参数格式错误')
  return value as Fields
}

interface TextRule {
  /** Name shown in the refusal. */
  label: string
  max: number
  /** Allow the empty text (default: refused as missing). */
  empty?: boolean
}

/** A required text field; numbers are refused, never coerced, so types stay what the app sends. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name]
  if (value === undefined || value === null || (value === '' && !rule.empty)) {
    throw new Refusal(`请填写${rule.label}`)
  }
  if (typeof value !== 'string') throw new Refusal(`${rule.label}格式错误`)
  if ([...value].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字符`)
  return value
}

/** A text field that may be absent; present, it follows the same rule as `text`. */
export function optionalText(fields: Fields, name: string, rule: TextRule): string | undefined {
  return fields[name] === undefined ? undefined : text(fields, name, rule)
}

/** A whole number given as a number or as decimal digits (query strings carry only text). */
export function integer(
  fields: Fields,
  name: string,
  rule: { label: string; min: number; max: number; fallback?: number },
): number {
  const value = fields[name]
  if ((value === undefined || value === '') && rule.fallback !== undefined) return rule.fallback
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isInteger(number) || number < rule.min || number > rule.max) {
    throw new Refusal(`${rule.label}格式错误`)
  }
  return number
}

const phonePattern = /^1[3-9]\d{9}$/

export function phone(fields: Fields, name = 'phone'): string {
  const value = text(fields, name, { label: '手机号码', max: 11 })
  if (!phonePattern.test(value)) throw new Refusal('请填写正确手机号码')
  return value
}

/** The page of a paged list: `pageNo` from 1, `pageSize` up to 100. */
export function page(fields: Fields, defaultSize = 10): { pageNo: number; pageSize: number } {
  return {
    pageNo: integer(fields, 'pageNo', { label: '页码', min: 1, max: 100000, fallback: 1 }),
    pageSize: integer(fields, 'pageSize', {
      label: '每页条数',
      min: 1,
      max: 100,
      fallback: defaultSize,
    }),
  }
}

/** A page record as the app reads it (`records`), with the usual totals beside it. */
export function pageResult<T>(
  records: T[],
  total: number,
  p: { pageNo: number; pageSize: number },
) {
  return {
    records,
    total,
    size: p.pageSize,
    current: p.pageNo,
    pages: Math.ceil(total / p.pageSize),
  }
}
