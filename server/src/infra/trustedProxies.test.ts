/*
 * Pins which settings parse into trimmed entries and which give null, where one bad entry refuses
 * the whole setting.
 */
import { describe, expect, it } from 'vitest'
import { parseTrustedProxies } from './trustedProxies.js'

describe('trusted proxy setting', () => {
  it.each([
    ['127.0.0.1,::1', ['127.0.0.1', '::1']],
    [' 10.0.0.0/8 , fd00::/8 ', ['10.0.0.0/8', 'fd00::/8']],
    ['192.168.1.7/32', ['192.168.1.7/32']],
  ])('reads %j', (setting, entries) => {
    expect(parseTrustedProxies(setting)).toEqual(entries)
  })

  // `' , '` leaves no entries after trimming; 33 and 129 pass the 32 and 128 bit limits.
  it.each([
    '',
    ' , ',
    'localhost',
    '127.0.0.1/33',
    '::1/129',
    '10.0.0.0/',
    '10.0.0.0/8/8',
    'true',
    '*',
  ])('refuses %j', (setting) => {
    expect(parseTrustedProxies(setting)).toBeNull()
  })
})
