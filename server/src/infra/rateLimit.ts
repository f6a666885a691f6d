/** Fixed-window request counters per key (a phone number, an account, an address). */

export interface Limiter {
  /** Counts one request for the key; false when the key has used up its window. */
  take(key: string): Promise<boolean>
}

export interface LimitRule {
  limit: number
  windowMs: number
}

/** Counters in this process's memory: the limiter of a single instance. */
export function createLimiter(rule: LimitRule, now: () => number = Date.now): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>()
  return {
    async take(key) {
      const at = now()
      if (windows.size > 10000) {
        for (const [k, w] of windows) if (w.resetAt <= at) windows.delete(k)
      }
      const current = windows.get(key)
      if (!current || current.resetAt <= at) {
        windows.set(key, { count: 1, resetAt: at + rule.windowMs })
        return true
      }
      current.count += 1
      return current.count <= rule.limit
    },
  }
}
