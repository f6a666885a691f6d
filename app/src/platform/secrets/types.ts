import type { SecretKey } from '../../store/keys'

/**
 * Protected storage for the two secrets: the session token and the Wi-Fi password.
 *
 * On **Android/iOS** the values live in the system keystore/keychain; reads are served from an
 * in-memory mirror loaded by `load()` before start-up. On the **web** no protected store exists; see
 * docs/app.md for what holds them there.
 */
export interface SecretStorage<K extends string = SecretKey> {
  load(): Promise<void>
  /** The secret text, or empty text when never written. */
  get(key: K): string
  set(key: K, value: string): void
  remove(key: K): void
}
