/*
 * Checks how readUpdateFile turns a parsed update body into a version, an address and a digest for
 * each platform, and when it gives null.
 */
import { describe, expect, it } from 'vitest'
import { readUpdateFile } from './updateFile'

/**
 * Ends in a slash while the Android path starts with one, so the joined address holds two in a
 * row.
 */
const API = 'http://127.0.0.1:8080/kav-admin/'
/**
 * Upper case, so the lower-case value expected below shows that the digest is normalised.
 */
const DIGEST = 'AB'.repeat(32)
const file = {
  data: {
    androidVersion: '1.0.8',
    androidPackgePath: '/sys/common/static/apk/tenvora-1.0.8.apk',
    androidSha256: DIGEST,
    iosVersion: '1.0.6',
    iosPackgePath: 'https://apps.apple.com/cn/app/id1',
  },
}

describe('reading the update file', () => {
  it('gives Android the package under the API root, joined as it stands, and its digest', () => {
    expect(readUpdateFile(file, 'android', API)).toEqual({
      latest: '1.0.8',
      packgePath: `${API}/sys/common/static/apk/tenvora-1.0.8.apk`,
      sha256: DIGEST.toLowerCase(),
    })
  })

  it('gives iOS the store address, unchanged, and no digest', () => {
    expect(readUpdateFile(file, 'ios', API)).toEqual({
      latest: '1.0.6',
      packgePath: 'https://apps.apple.com/cn/app/id1',
      sha256: '',
    })
  })

  it('reads a browser as it reads Android', () => {
    expect(readUpdateFile(file, 'web', API)?.latest).toBe('1.0.8')
  })

  // An empty path stays empty instead of becoming the bare API root.
  it.each([
    ['https://cdn.example.com/tenvora.apk', 'https://cdn.example.com/tenvora.apk'],
    ['', ''],
  ])('takes the package path %j as %j', (path, address) => {
    const body = { data: { ...file.data, androidPackgePath: path } }
    expect(readUpdateFile(body, 'android', API)?.packgePath).toBe(address)
  })

  // Each body gives null rather than a throw; `data` must be an object, so a version text alone
  // does not count.
  it.each([
    ['a body without data', { androidVersion: '1.0.8' }],
    ['data that is not a record', { data: '1.0.8' }],
    ['an empty body', null],
  ])('reads nothing from %s', (_name, body) => {
    expect(readUpdateFile(body, 'android', API)).toBeNull()
  })
})
