/*
 * Joins the asynchronous Preferences plug-in to the synchronous storage interface: a mirror
 * answers reads from memory and passes writes on, and the JSON layer above it turns values into
 * text and back.
 */
import { Preferences } from '@capacitor/preferences'
import { createNativeMirror } from '../nativeMirror'
import { createJsonStorage } from './jsonStorage'
import type { KeyValueStorage } from './types'

export type PreferencesLike = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>

/** Ordinary storage on phones: Capacitor Preferences behind a synchronous mirror. */
export function createNativeStorage(
  preferences: PreferencesLike = Preferences,
): KeyValueStorage<string> {
  const mirror = createNativeMirror(
    {
      keys: async () => (await preferences.keys()).keys,
      read: async (key) => (await preferences.get({ key })).value,
      write: (key, value) => preferences.set({ key, value }),
      erase: (key) => preferences.remove({ key }),
    },
    'preferences',
  )
  // Without this second argument `load` would do nothing and the mirror would never be filled.
  return createJsonStorage(mirror, () => mirror.load())
}
