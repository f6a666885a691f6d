import type { StorageKey } from '../../store/keys'

/** A JSON value as kept under a storage key. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/**
 * Ordinary local key-value storage that survives restarts.
 *
 * Reads are synchronous: on phones the implementation keeps an in-memory mirror of the native store,
 * loaded by `load()` before start-up, and writes through to it. The app's parts take it typed by
 * the key table (`store/keys.ts`); the implementations take any key.
 */
export interface KeyValueStorage<K extends string = StorageKey> {
  /** Loads the persisted values; call once before the first `get`. */
  load(): Promise<void>
  /** The stored JSON value, or empty text when the key was never written. */
  get<T = unknown>(key: K): T | ''
  set(key: K, value: unknown): void
  remove(key: K): void
}
