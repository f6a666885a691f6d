/**
 * Short-lived values and latest lists in this process's memory: what a single instance keeps, and
 * what an instance of several keeps on its own while the shared store (Redis) is out of reach.
 */

/** Values that expire and are read once, on whichever instance asks. */
export interface ExpiringValues {
  put(key: string, value: string, ttlMs: number): Promise<void>
  /** The value, removed as it is read; undefined when missing or expired. */
  take(key: string): Promise<string | undefined>
}

/** The latest values, oldest first, as far as the list keeps them. */
export interface LatestList<T> {
  add(value: T): Promise<void>
  all(): Promise<T[]>
}

const maxPending = 10000

/** Values in memory, the oldest dropped past `maxPending`. */
export function memoryExpiringValues(now: () => number = Date.now): ExpiringValues {
  const pending = new Map<string, { value: string; expiresAt: number }>()
  return {
    async put(key, value, ttlMs) {
      pending.delete(key)
      pending.set(key, { value, expiresAt: now() + ttlMs })
      if (pending.size > maxPending) pending.delete(pending.keys().next().value as string)
    },
    async take(key) {
      const entry = pending.get(key)
      pending.delete(key)
      return entry && entry.expiresAt > now() ? entry.value : undefined
    },
  }
}

/** The latest `keep` values added in this process. */
export function memoryList<T>(keep: number): LatestList<T> {
  const values: T[] = []
  return {
    async add(value) {
      values.push(value)
      if (values.length > keep) values.shift()
    },
    all: async () => [...values],
  }
}
