/** A JSON value as kept under a storage key. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/**
 * Ordinary local key-value storage that survives restarts.
 *
 * Reads are synchronous: on phones the implementation keeps an in-memory mirror of the native store,
 * loaded by `load()` before start-up, and writes through to it.
 */
export interface KeyValueStorage {
  /** Loads the persisted values; call once before the first `get`. */
  load(): Promise<void>
  /** The stored JSON value, or empty text when the key was never written. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}
