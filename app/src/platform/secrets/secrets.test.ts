// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeSecrets, type SecureStorageLike } from './native'
import { createSimSecrets } from './sim'
import type { SecretStorage } from './types'
import { createWebSecrets } from './web'

/** The secure-storage plugin faked: its items by key; reading `broken` fails like a damaged entry. */
function fakeSecureStorage(items: Map<string, string>) {
  // Mirrors the four calls the native secrets use. A missing key reads as null, while the key
  // `broken` is listed normally but fails when read.
  const secure: SecureStorageLike = {
    keys: async () => [...items.keys()],
    getItem: async (key) => {
      if (key === 'broken') throw new Error('invalidData')
      return items.get(key) ?? null
    },
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  }
  return secure
}

/**
 * Stands for the phone's keystore. Opening the native secrets again within a test reads the same
 * map, which is what makes a restart testable; each test begins with a new one.
 */
let nativeItems = new Map<string, string>()
beforeEach(() => {
  localStorage.clear()
  nativeItems = new Map()
})

async function loaded(secrets: SecretStorage<string>): Promise<SecretStorage<string>> {
  await secrets.load()
  return secrets
}

/**
 * The last field says whether values outlive the instance; the simulated store is in memory, so it
 * skips the restart test.
 */
const implementations: [string, () => Promise<SecretStorage<string>>, boolean][] = [
  ['web', () => loaded(createWebSecrets()), true],
  ['native', () => loaded(createNativeSecrets(fakeSecureStorage(nativeItems))), true],
  ['sim', () => loaded(createSimSecrets()), false],
]

describe.each(implementations)('%s secrets', (_name, open, persists) => {
  it('read empty until written, keep text exactly, and forget it on removal', async () => {
    const secrets = await open()
    expect(secrets.get('accessToken')).toBe('')
    // Texts that look like a number or a date must come back as the same text, and an empty text
    // can be written too.
    for (const value of ['eyJhbGciOi.x.y', '123456', '2024-01-01T00:00:00.000Z', '']) {
      secrets.set('wifiPwd', value)
      expect(secrets.get('wifiPwd')).toBe(value)
    }
    secrets.remove('wifiPwd')
    expect(secrets.get('wifiPwd')).toBe('')
  })

  it.runIf(persists)('survive a restart', async () => {
    ;(await open()).set('accessToken', 'tok-1')
    // `set` does not report when a value has reached the store, so fresh instances are opened
    // until one reads it.
    await vi.waitFor(async () => expect((await open()).get('accessToken')).toBe('tok-1'))
  })
})

describe('native secrets', () => {
  it('start up past an entry the keystore cannot read', async () => {
    // Items are stored as JSON, so the quotes belong to the stored text: '"tok-2"' reads as
    // 'tok-2'.
    nativeItems.set('broken', '"x"')
    nativeItems.set('accessToken', '"tok-2"')
    const secrets = await loaded(createNativeSecrets(fakeSecureStorage(nativeItems)))
    expect([secrets.get('broken'), secrets.get('accessToken')]).toEqual(['', 'tok-2'])
  })

  it('start up empty when the keystore cannot list its entries, and still keep new ones', async () => {
    nativeItems.set('accessToken', '"tok-3"')
    const secure = fakeSecureStorage(nativeItems)
    // Replaced before loading, so the stored 'tok-3' is never seen and the token reads as empty.
    secure.keys = () => Promise.reject(new Error('keystore unavailable'))
    const secrets = await loaded(createNativeSecrets(secure))
    expect(secrets.get('accessToken')).toBe('')
    secrets.set('accessToken', 'tok-4')
    // The new value still reaches the keystore, in place of 'tok-3': a failed listing does not
    // stop later writes.
    await vi.waitFor(() => expect(nativeItems.get('accessToken')).toBe('"tok-4"'))
  })
})
