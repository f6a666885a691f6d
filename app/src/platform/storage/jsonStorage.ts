import type { KeyValueStorage } from './types'

/** Where the JSON texts physically live (localStorage, a native mirror, memory). */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, text: string): void
  removeItem(key: string): void
}

/**
 * JSON values over a text store. Every read parses afresh, so callers never share a stored object.
 * A value that is not valid JSON (written by hand, or cut short) reads as never written.
 */
export function createJsonStorage(
  texts: TextStore,
  load: () => Promise<void> = async () => {},
): KeyValueStorage<string> {
  return {
    load,
    get<T>(key: string): T | '' {
      const text = texts.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined (or a function) has no JSON form; storing it would leave a corrupt entry.
      const text = JSON.stringify(value) as string | undefined
      if (text === undefined) texts.removeItem(key)
      else texts.setItem(key, text)
    },
    remove(key) {
      texts.removeItem(key)
    },
  }
}

/** A text store in memory. */
export function createMemoryTextStore(): TextStore {
  const texts = new Map<string, string>()
  return {
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, text) => void texts.set(key, text),
    removeItem: (key) => void texts.delete(key),
  }
}
