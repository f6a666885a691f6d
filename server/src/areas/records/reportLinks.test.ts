/*
 * Signs one name at a fixed time and checks that it reads back only with its own key, unaltered
 * and before it expires.
 */
import { describe, expect, it } from 'vitest'
import { readReportLinkName, REPORT_LINK_LIFETIME_MS, reportLinkName } from './reportLinks.js'

const key = 'k'.repeat(32)
const link = { userId: '1744000000000000001', day: '2026-03-10' }
const made = Date.UTC(2026, 2, 10, 12)
const name = reportLinkName(link, key, made)
const [payload, signature] = name.split('.') as [string, string]
/**
 * Encodes fields the way a real payload is; 2e9 seconds lies in 2033, so the forged name is
 * refused for its signature, not its age.
 */
const forged = (fields: unknown[]) => Buffer.from(JSON.stringify(fields)).toString('base64url')

describe('report links', () => {
  it('names the account and the day until the link expires', () => {
    expect(readReportLinkName(name, key, made + REPORT_LINK_LIFETIME_MS - 1000)).toEqual(link)
    expect(readReportLinkName(name, key, made + REPORT_LINK_LIFETIME_MS + 1000)).toBeNull()
  })

  // The short signature decodes to 7 bytes against the expected 18; the length check must come
  // first, as timingSafeEqual throws on unequal lengths.
  it.each([
    { case: 'another key', name, key: 'x'.repeat(32) },
    { case: 'another account', name: `${forged(['2', link.day, 2e9])}.${signature}`, key },
    { case: 'a signature cut short', name: `${payload}.${signature.slice(0, 10)}`, key },
    { case: 'no signature', name: payload, key },
    { case: 'an extra part', name: `${name}.x`, key },
    { case: 'not base64', name: `%%%.${signature}`, key },
  ])('is refused with $case', ({ name, key }) => {
    expect(readReportLinkName(name, key, made)).toBeNull()
  })
})
