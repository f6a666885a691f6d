/**
 * Field rules for the routes' JSON schemas, and the refusal a failed rule answers with. A rule
 * is a schema fragment carrying the field's `label`, so that a validation error becomes a message
 * for the user ("请填写账号", "账号格式错误") in the usual envelope. Nothing is coerced: a number
 * sent for a text is refused, so types stay what the app sends; whole numbers alone may arrive as
 * decimal digits, since query strings carry only text.
 */
import type { ErrorObject, FuncKeywordDefinition, Options } from 'ajv'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { Refusal } from './envelope.js'

export type JsonSchema = Record<string, unknown>

/** A field's schema; `T` is the value a handler sees once the schema has passed. */
export interface Rule<T> {
  schema: JsonSchema
  required: boolean
  /** Never set: carries the value's type. */
  readonly value?: T
}

interface TextOptions {
  /** Allow the empty text (default: refused as missing). */
  empty?: boolean
  pattern?: string
  /** Refusal when the pattern does not match; default "<label>格式错误". */
  patternMessage?: string
}

/** A required text of at most `max` characters. */
export function text(label: string, max: number, options: TextOptions = {}): Rule<string> {
  const schema: JsonSchema = { type: 'string', label, maxLength: max }
  if (!options.empty) schema.minLength = 1
  if (options.pattern) schema.pattern = options.pattern
  if (options.patternMessage) schema.messages = { pattern: options.patternMessage }
  return { schema, required: true }
}

/** A whole number from `min` to `max`, as a number or as decimal digits; `fallback` when absent or empty. */
export function wholeNumber(
  label: string,
  min: number,
  max: number,
  fallback?: number,
): Rule<number> {
  const schema: JsonSchema = {
    label,
    wholeNumber: { min, max, fallback },
    messages: { required: `${label}格式错误` },
  }
  if (fallback !== undefined) schema.default = fallback
  return { schema, required: fallback === undefined }
}

/** A number from `min` to `max` (fractions allowed); any failure answers `refusal`. */
export function decimal(label: string, min: number, max: number): Rule<number> {
  return {
    schema: { type: 'number', label, minimum: min, maximum: max, refusal: `${label}格式错误` },
    required: true,
  }
}

/** One of the listed values; any failure (missing too) answers `refusal`. */
export function oneOf<T extends string | number>(
  label: string,
  values: readonly T[],
  refusal = `${label}格式错误`,
): Rule<T> {
  return { schema: { label, enum: values, refusal }, required: true }
}

/** Anything at all: a field the handler reads loosely. */
export function anything(): Rule<unknown> {
  return { schema: {}, required: false }
}

export const phone: Rule<string> = text('手机号码', 11, {
  pattern: '^1[3-9]\\d{9}$',
  patternMessage: '请填写正确手机号码',
})

/** The same rule, but the field may be left out. */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return { schema: rule.schema, required: false }
}

/** Its own refusal for every failure of the rule. */
export function refusing<T>(rule: Rule<T>, refusal: string): Rule<T> {
  return { schema: { ...rule.schema, refusal }, required: rule.required }
}

type Shape = Record<string, Rule<unknown>>

type ValueOf<R> = R extends Rule<infer T> ? T : never
type Present<S extends Shape> = {
  [K in keyof S as undefined extends ValueOf<S[K]> ? never : K]: ValueOf<S[K]>
}
type Absent<S extends Shape> = {
  [K in keyof S as undefined extends ValueOf<S[K]> ? K : never]?: ValueOf<S[K]>
}
type Flat<T> = { [K in keyof T]: T[K] }

declare const valueType: unique symbol

/** A body, query or path schema whose handler reads values of type `T`. */
export type FieldSet<T> = JsonSchema & { readonly [valueType]?: T }

export type FieldsOf<F> = F extends FieldSet<infer T> ? T : never

/** The object schema of the fields in `shape`. */
export function fields<S extends Shape>(shape: S): FieldSet<Flat<Present<S> & Absent<S>>> {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape).map(([name, r]) => [name, r.schema])),
    required: Object.entries(shape)
      .filter(([, r]) => r.required)
      .map(([name]) => name),
  }
}

/** An array of `min` to `max` records; a wrong count answers `refusal`. */
export function list<T>(
  items: FieldSet<T>,
  min: number,
  max: number,
  refusal: string,
): FieldSet<T[]> {
  return {
    type: 'array',
    minItems: min,
    maxItems: max,
    items,
    messages: { minItems: refusal, maxItems: refusal },
  }
}

/** Gives each handler the types of its route's field sets. */
export interface FieldsTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends FieldSet<infer T> ? T : unknown
  serializer: unknown
}

/** The API's Fastify instance, typed by the routes' field sets. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  FieldsTypeProvider
>

/** Checks a whole number and, when it came as digits (or empty with a fallback), stores it as a number. */
const wholeNumberKeyword: FuncKeywordDefinition = {
  keyword: 'wholeNumber',
  modifying: true,
  errors: false,
  schemaType: 'object',
  validate(rule: { min: number; max: number; fallback?: number }, data: unknown, _schema, at) {
    let value = data
    if (value === '' && rule.fallback !== undefined) value = rule.fallback
    if (typeof value === 'string' && /^\d{1,9}$/.test(value)) value = Number(value)
    if (typeof value !== 'number' || !Number.isInteger(value)) return false
    if (value < rule.min || value > rule.max) return false
    if (at && value !== data)
      (at.parentData as Record<string, unknown>)[at.parentDataProperty] = value
    return true
  },
}

/** The validator's settings: no coercion, the rules' keywords, and the failing schema in each error. */
export const validatorOptions: Options = {
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
  verbose: true,
  keywords: ['label', 'messages', 'refusal', wholeNumberKeyword],
}

interface RuleSchema {
  label?: string
  refusal?: string
  messages?: Record<string, string>
  properties?: Record<string, RuleSchema>
}

/** The user's message for the first failed rule. */
export function refusalFor(error: ErrorObject): string {
  let rule = (error.parentSchema ?? {}) as RuleSchema
  let missing = false
  if (error.keyword === 'required') {
    const name = (error.params as { missingProperty: string }).missingProperty
    rule = rule.properties?.[name] ?? {}
    missing = true
  }
  if (rule.refusal) return rule.refusal
  if (rule.messages?.[error.keyword]) return rule.messages[error.keyword] as string
  if (!rule.label) return '请求参数格式错误'
  if (missing || error.keyword === 'minLength' || (error.keyword === 'type' && error.data === null))
    return `请填写${rule.label}`
  if (error.keyword === 'maxLength')
    return `${rule.label}不能超过${(error.params as { limit: number }).limit}个字符`
  return `${rule.label}格式错误`
}

/** For the service: a failed schema is a refusal with the first failure's message. */
export function schemaRefusal(errors: ErrorObject[]): Error {
  return new Refusal(errors[0] ? refusalFor(errors[0]) : '请求参数格式错误')
}

/**
 * A NUL character (which PostgreSQL cannot store in text) or half of a surrogate pair (no character
 * at all: SQLite would keep it as U+FFFD, so it comes back changed). Paired halves are one code
 * point under the "u" flag and do not match.
 */
const unstorableText = /[\0\p{Cs}]/u

/** The label of the first text in `value` that cannot be stored as sent ('' without one), or null. */
function unstorableField(value: unknown, schema: JsonSchema | undefined): string | null {
  if (typeof value === 'string') {
    return unstorableText.test(value) ? ((schema?.label as string | undefined) ?? '') : null
  }
  if (typeof value !== 'object' || value === null) return null
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = unstorableField(item, schema?.items as JsonSchema | undefined)
      if (found !== null) return found
    }
    return null
  }
  const properties = schema?.properties as Record<string, JsonSchema> | undefined
  for (const [name, item] of Object.entries(value)) {
    const found = unstorableField(item, properties?.[name])
    if (found !== null) return found
  }
  return null
}

/**
 * For every route, whatever its schema says: refuses a request with text that cannot be stored as
 * sent, in any field of its body, query string or path, before anything is written.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  const schema = (request.routeOptions.schema ?? {}) as Record<string, JsonSchema | undefined>
  for (const [value, part] of [
    [request.body, schema.body],
    [request.query, schema.querystring],
    [request.params, schema.params],
  ] as const) {
    const label = unstorableField(value, part)
    if (label !== null) throw new Refusal(`${label || '请求参数'}含有无效字符`)
  }
}
