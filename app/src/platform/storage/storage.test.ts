// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeStorage, type PreferencesLike } from './native'
import { createSimStorage } from './sim'
import type { KeyValueStorage } from './types'
import { createWebStorage } from './web'

/** Capacitor Preferences faked: its saved texts, with writes that can be made slow. */
function fakePreferences(saved = new Map<string, string>(), writeDelayMs = 0) {
  // Saves into the map given, so a second fake built over the same map sees what the first one
  // wrote.
  const preferences: PreferencesLike = {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => {
      // The wait comes before the save, so a call made in the meantime can overtake this one
      // unless the caller queues its writes.
      await new Promise((resolve) => setTimeout(resolve, writeDelayMs))
      saved.set(key, value)
    },
    remove: async ({ key }) => void saved.delete(key),
  }
  return { saved, preferences }
}

/**
 * What the shared cases need from a storage, so that one suite can run unchanged over all three.
 */
interface Implementation {
  open(): Promise<KeyValueStorage<string>>
  /** Opens it again over what the last one left behind, as after a restart; null where nothing persists. */
  reopen: (() => Promise<KeyValueStorage<string>>) | null
  /** Puts text that is not JSON under a key, behind the storage's back. */
  corrupt(key: string): Promise<KeyValueStorage<string>>
}

/**
 * `get` may only be used after `load`, so every storage the cases receive goes through here.
 */
async function loaded(storage: KeyValueStorage<string>): Promise<KeyValueStorage<string>> {
  await storage.load()
  return storage
}

const web: Implementation = {
  open: () => loaded(createWebStorage()),
  reopen: () => loaded(createWebStorage()),
  async corrupt(key) {
    // An object cut off in the middle of a string, which `JSON.parse` refuses.
    localStorage.setItem(key, '{"cut sho')
    return loaded(createWebStorage())
  },
}

/**
 * Plays the phone's saved data: it outlives the storages built over it. The functions below read
 * the variable when called, so they see the fresh map that `beforeEach` puts in.
 */
let nativeSaved = new Map<string, string>()
const native: Implementation = {
  open: () => loaded(createNativeStorage(fakePreferences(nativeSaved).preferences)),
  reopen: () => loaded(createNativeStorage(fakePreferences(nativeSaved).preferences)),
  async corrupt(key) {
    // Written before the storage is opened, because the mirror takes its texts from Preferences at
    // load.
    nativeSaved.set(key, 'not json')
    return loaded(createNativeStorage(fakePreferences(nativeSaved).preferences))
  },
}

const sim: Implementation = {
  open: () => loaded(createSimStorage()),
  reopen: null,
  async corrupt() {
    // Nothing can write behind its back; a plain empty storage reads the same.
    return loaded(createSimStorage())
  },
}

beforeEach(() => {
  localStorage.clear()
  nativeSaved = new Map()
})

describe.each([
  ['web', web],
  ['native', native],
  ['sim', sim],
])('%s storage', (_name, impl) => {
  it('reads a never-written key as empty text', async () => {
    expect((await impl.open()).get('BLEtemperature')).toBe('')
  })

  it('keeps JSON values of every kind and hands out copies', async () => {
    const storage = await impl.open()
    const device = { deviceCode: '1a2b3c4d', deviceType: 1, nested: [1, 'x', null] }
    for (const [key, value] of Object.entries({
      t: 'text',
      n: 2,
      b: false,
      nil: null,
      o: device,
    })) {
      storage.set(key, value)
      // Checked straight after `set`, with no wait: a value must be readable at once, even on the
      // phone, where the write itself is asynchronous. `false` and `null` must come back as
      // themselves, not as empty text.
      expect(storage.get(key)).toEqual(value)
    }
    const copy = storage.get<typeof device>('o') as typeof device
    // Changing the object handed out must not reach the stored one; the next read still has
    // `deviceType` 1.
    copy.deviceType = 9
    expect(storage.get('o')).toEqual(device)
  })

  it('reads a removed key, or one set to undefined, as never written', async () => {
    const storage = await impl.open()
    storage.set('voice', true)
    storage.remove('voice')
    // A real value goes in first, so the `undefined` that follows has to erase it and not merely
    // be skipped.
    storage.set('shock', true)
    storage.set('shock', undefined)
    expect([storage.get('voice'), storage.get('shock')]).toEqual(['', ''])
  })

  it('reads text that is not JSON as never written, without failing', async () => {
    const storage = await impl.corrupt('userInfo')
    expect(storage.get('userInfo')).toBe('')
    // A damaged entry must not block its key: the next write replaces it.
    storage.set('userInfo', { id: 'u1' })
    expect(storage.get('userInfo')).toEqual({ id: 'u1' })
  })

  // Skipped for the simulated storage, whose `reopen` is null.
  it.runIf(impl.reopen)('keeps its values across a restart', async () => {
    const storage = await impl.open()
    storage.set('wifiName', 'home-2.4G')
    storage.set('sex', 2)
    storage.remove('sex')
    // Native writes land in the background.
    await vi.waitFor(async () => {
      // Each attempt opens a new storage, since one already loaded would not notice texts saved
      // later.
      const again = await impl.reopen!()
      expect([again.get('wifiName'), again.get('sex')]).toEqual(['home-2.4G', ''])
    })
  })
})

describe('native storage', () => {
  it('writes through to Preferences in the order of the calls, even when a write is slow', async () => {
    // Writes take 20 ms while removals take none, so only a queue keeps the calls in order.
    const { saved, preferences } = fakePreferences(new Map(), 20)
    const storage = await loaded(createNativeStorage(preferences))
    storage.set('voice', true)
    storage.remove('voice')
    storage.set('sex', 1)
    // The mirror already shows the removal while the slow write is still pending.
    expect(storage.get('voice')).toBe('')
    // Written out of order, the slow write of "voice" would land last and leave it behind.
    await vi.waitFor(() => expect(Object.fromEntries(saved)).toEqual({ sex: '1' }))
  })
})
