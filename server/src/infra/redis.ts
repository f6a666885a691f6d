/**
 * The shared store of several service instances (Redis): the live feed's messages between
 * instances, rate-limit counters and short-lived single-use values such as captcha answers, so that
 * what one instance counted or issued holds on every other.
 */
import { Redis } from 'ioredis'
import { createHash } from 'node:crypto'
import { ID_INSTANCES } from './ids.js'
import type { LimitRule, Limiter } from './rateLimit.js'

export interface SharedStore {
  /** For commands. */
  redis: Redis
  /** Starts every key and channel of the service, so that one Redis may serve others too. */
  namespace: string
  /** Subscribes to a channel; the handler gets each message published on it by any instance. */
  subscribe(channel: string, handler: (message: string) => void): Promise<void>
  unsubscribe(channel: string): Promise<void>
  /** Resolves to how many subscriptions (this instance's own included) it was handed to. */
  publish(channel: string, message: string): Promise<number>
  /**
   * Calls `lost` when the subscriptions' connection drops (what is published meanwhile does not
   * arrive) and `reconnected` when it is up again.
   */
  watchSubscriptions(watcher: { lost(): void; reconnected(): void }): void
  close(): Promise<void>
}

export async function openSharedStore(url: string, namespace = 'tenvora:'): Promise<SharedStore> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3 }
  // Commands given in one turn of the event loop go out in one write (publishes of an upload).
  const redis = new Redis(url, { ...options, enableAutoPipelining: true })
  // A subscribed connection takes no other commands, so the feed has its own.
  const subscriber = new Redis(url, options)
  try {
    await Promise.all([redis.connect(), subscriber.connect()])
  } catch (error) {
    redis.disconnect()
    subscriber.disconnect()
    throw new Error(
      `Redis at ${url.replace(/\/\/[^@]*@/, '//')} is not reachable: ${String(error)}`,
    )
  }
  const handlers = new Map<string, (message: string) => void>()
  subscriber.on('message', (channel: string, message: string) => handlers.get(channel)?.(message))
  const watchers: { lost(): void; reconnected(): void }[] = []
  let up = true
  // "close" comes again for each failed reconnection attempt: told once per outage.
  subscriber.on('close', () => {
    if (!up) return
    up = false
    for (const watcher of watchers) watcher.lost()
  })
  subscriber.on('ready', () => {
    if (up) return
    up = true
    for (const watcher of watchers) watcher.reconnected()
  })
  return {
    redis,
    namespace,
    async subscribe(channel, handler) {
      handlers.set(namespace + channel, handler)
      await subscriber.subscribe(namespace + channel)
    },
    async unsubscribe(channel) {
      handlers.delete(namespace + channel)
      await subscriber.unsubscribe(namespace + channel)
    },
    publish(channel, message) {
      return redis.publish(namespace + channel, message)
    },
    watchSubscriptions(watcher) {
      watchers.push(watcher)
    },
    async close() {
      await Promise.allSettled([redis.quit(), subscriber.quit()])
    },
  }
}

/** Counts one request and starts the window with the first: the count after this one. */
const countScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`

/** A fixed-window limiter whose counters all instances share. */
export function createSharedLimiter(store: SharedStore, name: string, rule: LimitRule): Limiter {
  return {
    async take(key) {
      const count = (await store.redis.eval(
        countScript,
        1,
        `${store.namespace}limit:${name}:${key}`,
        rule.windowMs,
      )) as number
      return count <= rule.limit
    },
  }
}

/** Values that expire and are read once, on whichever instance asks. */
export interface ExpiringValues {
  put(key: string, value: string, ttlMs: number): Promise<void>
  /** The value, removed as it is read; undefined when missing or expired. */
  take(key: string): Promise<string | undefined>
}

export function sharedExpiringValues(store: SharedStore, name: string): ExpiringValues {
  const keyOf = (key: string) => `${store.namespace}${name}:${key}`
  return {
    async put(key, value, ttlMs) {
      await store.redis.set(keyOf(key), value, 'PX', ttlMs)
    },
    async take(key) {
      return (await store.redis.getdel(keyOf(key))) ?? undefined
    },
  }
}

/**
 * A Lua script run by its digest, so a busy caller does not send its text every time; Redis is
 * given the text again when it does not know the digest (after a restart or SCRIPT FLUSH).
 */
export function sharedScript(
  store: SharedStore,
  lua: string,
): (keys: string[], args: (string | number)[]) => Promise<unknown> {
  const sha = createHash('sha1').update(lua).digest('hex')
  return async (keys, args) => {
    try {
      return await store.redis.evalsha(sha, keys.length, ...keys, ...args)
    } catch (error) {
      if (!String(error).includes('NOSCRIPT')) throw error
      return await store.redis.eval(lua, keys.length, ...keys, ...args)
    }
  }
}

/** The latest values, oldest first, as far as the list keeps them. */
export interface LatestList<T> {
  add(value: T): Promise<void>
  all(): Promise<T[]>
}

/** A list that every instance adds to and reads alike. */
export function sharedList<T>(store: SharedStore, name: string, keep: number): LatestList<T> {
  const key = `${store.namespace}${name}`
  return {
    async add(value) {
      await store.redis.multi().rpush(key, JSON.stringify(value)).ltrim(key, -keep, -1).exec()
    },
    async all() {
      return (await store.redis.lrange(key, 0, -1)).map((text) => JSON.parse(text) as T)
    },
  }
}

/**
 * A number for this instance's ids that no other running instance holds: instances take turns
 * through a shared counter, so two share a number only when over `ID_INSTANCES` run at once.
 */
export async function takeIdInstance(store: SharedStore): Promise<number> {
  const taken = await store.redis.incr(`${store.namespace}idInstances`)
  return (taken - 1) % ID_INSTANCES
}
