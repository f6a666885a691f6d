import type { KeyValueStorage } from '../storage/types'
import type { SecretStorage } from './types'

/** Secrets as JSON texts in a key-value store; anything but text reads as never written. */
export function secretsOver(storage: KeyValueStorage<string>): SecretStorage<string> {
  return {
    load: () => storage.load(),
    get(key) {
      const value = storage.get(key)
      return typeof value === 'string' ? value : ''
    },
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
  }
}
