/**
 * Protected storage for the two secrets: the session token and the Wi-Fi password.
 *
 * On **Android/iOS** the values live in the system keystore/keychain; reads are served from an
 * in-memory mirror loaded by `load()` before start-up. On the **web** no protected store exists; see
 * the README for what holds them there.
 */
export interface SecretStorage {
  load(): Promise<void>
  /** The secret text, or empty text when never written. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}
