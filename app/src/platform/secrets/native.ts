import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { createNativeMirror } from '../nativeMirror'
import { createJsonStorage } from '../storage/jsonStorage'
import { secretsOver } from './secretsOver'
import type { SecretStorage } from './types'

export type SecureStorageLike = Pick<
  typeof SecureStorage,
  'keys' | 'getItem' | 'setItem' | 'removeItem'
>

/** Secrets on phones: the Android keystore / iOS keychain behind a synchronous mirror. */
export function createNativeSecrets(
  secure: SecureStorageLike = SecureStorage,
): SecretStorage<string> {
  // The raw item calls: the typed get/set would convert date-like texts into Date objects.
  const mirror = createNativeMirror(
    {
      keys: () => secure.keys(),
      read: (key) => secure.getItem(key),
      write: (key, text) => secure.setItem(key, text),
      erase: (key) => secure.removeItem(key),
    },
    'secure storage',
  )
  return secretsOver(createJsonStorage(mirror, () => mirror.load()))
}
