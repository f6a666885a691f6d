import { logger } from '@/common/logger'
import type { TextStore } from './storage/jsonStorage'

/** The asynchronous text operations of a native key-value plugin. */
export interface NativeTextPlugin {
  keys(): Promise<string[]>
  read(key: string): Promise<string | null>
  write(key: string, text: string): Promise<void>
  erase(key: string): Promise<void>
}

/**
 * A synchronous in-memory mirror of a native store: `load()` fills it, every write updates it at
 * once and is passed on to the plugin. Plugin writes are queued one after another so that a set
 * followed by a remove of the same key can never land in the opposite order.
 */
export function createNativeMirror(
  plugin: NativeTextPlugin,
  name: string,
): TextStore & { load(): Promise<void> } {
  const mirror = new Map<string, string>()
  let writes: Promise<void> = Promise.resolve()

  function enqueue(what: string, key: string, write: () => Promise<void>): void {
    writes = writes
      .then(write)
      .catch((err: unknown) => logger.debug(`${name}: ${what} of "${key}" failed`, String(err)))
  }

  return {
    async load() {
      mirror.clear()
      let keys: string[]
      try {
        keys = await plugin.keys()
      } catch (err) {
        // A store that cannot even list its entries (a keystore damaged by a restore) must not
        // keep the app from starting: it starts empty, and new writes still go through.
        logger.debug(`${name}: cannot list the stored entries`, String(err))
        return
      }
      for (const key of keys) {
        try {
          const text = await plugin.read(key)
          if (text !== null) mirror.set(key, text)
        } catch (err) {
          // One unreadable entry must not keep the app from starting; it reads as never written.
          logger.debug(`${name}: cannot read "${key}"`, String(err))
        }
      }
    },
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, text) {
      mirror.set(key, text)
      enqueue('write', key, () => plugin.write(key, text))
    },
    removeItem(key) {
      mirror.delete(key)
      enqueue('removal', key, () => plugin.erase(key))
    },
  }
}
