/**
 * The address a report is downloaded from. The download carries no session header, so the name
 * itself says whose report of which day it is and until when, signed with a key every instance
 * shares: any instance can check it and make the PDF, and none keeps anything per link.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { parseDay } from '../../infra/time.js'

export interface ReportLink {
  userId: string
  day: string
}

/** How long a link works: the app downloads at once. */
export const REPORT_LINK_LIFETIME_MS = 10 * 60 * 1000

const signature = (key: string, payload: string) =>
  createHmac('sha256', key).update(`day-report:${payload}`).digest().subarray(0, 18)

export function reportLinkName(link: ReportLink, key: string, now = Date.now()): string {
  const expires = Math.ceil((now + REPORT_LINK_LIFETIME_MS) / 1000)
  const payload = Buffer.from(JSON.stringify([link.userId, link.day, expires])).toString(
    'base64url',
  )
  return `${payload}.${signature(key, payload).toString('base64url')}`
}

/** The link a name stands for; null when it is not one we signed, or has expired. */
export function readReportLinkName(name: string, key: string, now = Date.now()): ReportLink | null {
  const [payload, signed, ...rest] = name.split('.')
  if (!payload || !signed || rest.length > 0) return null
  const given = Buffer.from(signed, 'base64url')
  const expected = signature(key, payload)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let fields: unknown
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString())
  } catch {
    return null
  }
  if (!Array.isArray(fields) || fields.length !== 3) return null
  const [userId, day, expires] = fields as unknown[]
  if (typeof userId !== 'string' || typeof day !== 'string' || typeof expires !== 'number')
    return null
  if (expires * 1000 <= now || !parseDay(day)) return null
  return { userId, day }
}
