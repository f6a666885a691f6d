/**
 * The shared store of several service instances (Redis): the live feed's messages between
 * instances, rate-limit counters and short-lived single-use values such as captcha answers, so that
 * what one instance counted or issued holds on every other.
 *
 * A request never waits long on Redis: a command that gets no answer within its timeout fails, no
 * command waits for a lost connection to come back, and once one has failed the store counts as
 * down and is not asked (counters and values are kept in this instance meanwhile) until a probe
 * finds it answering again.
 */
import { Redis, type RedisOptions } from 'ioredis'
import { createHash } from 'node:crypto'
import { ID_INSTANCES } from './ids.js'
import {
  memoryExpiringValues,
  memoryList,
  type ExpiringValues,
  type LatestList,
} from './inProcess.js'
import { createLimiter, type LimitRule, type Limiter } from './rateLimit.js'

export type SharedHealth = 'up' | 'down'

export interface SharedStore {
  /** For commands. */
  redis: Redis
  /** Starts every key and channel of the service, so that one Redis may serve others too. */
  namespace: string
  /** "down" from a command that could not reach Redis until Redis answers again. */
  health(): SharedHealth
  /** Calls the listener with each change of `health`. */
  watchHealth(listener: (health: SharedHealth) => void): void
  /**
   * `shared` while Redis is up; `local` when it is down, or instead of a `shared` that could not
   * reach it (an error Redis itself answered is passed on).
   */
  orLocal<T>(shared: () => Promise<T>, local: () => T | Promise<T>): Promise<T>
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

export interface SharedStoreOptions {
  /** Longest wait for one command's answer, in ms; default 250. */
  commandTimeoutMs?: number
  /** How often a store that is down is probed, in ms; default 500. */
  probeEveryMs?: number
}

/** An error that Redis answered (a wrong command or type), as against one of reaching it. */
const answeredByRedis = (error: unknown) => error instanceof Error && error.name === 'ReplyError'

export async function openSharedStore(
  url: string,
  namespace = 'tenvora:',
  settings: SharedStoreOptions = {},
): Promise<SharedStore> {
  const { commandTimeoutMs = 250, probeEveryMs = 500 } = settings
  const options: RedisOptions = {
    lazyConnect: true,
    // Reconnecting goes on through an outage; at most a second apart, so the store is back soon.
    retryStrategy: (attempt) => Math.min(attempt * 50, 1000),
  }
  // Commands given in one turn of the event loop go out in one write (publishes of an upload).
  // Without a connection a command fails at once instead of waiting in a queue for one.
  const redis = new Redis(url, {
    ...options,
    enableAutoPipelining: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: commandTimeoutMs,
  })
  // A subscribed connection takes no other commands, so the feed has its own.
  const subscriber = new Redis(url, { ...options, maxRetriesPerRequest: 3 })
  try {
    await Promise.all([redis.connect(), subscriber.connect()])
  } catch (error) {
    redis.disconnect()
    subscriber.disconnect()
    throw new Error(
      `Redis at ${url.replace(/\/\/[^@]*@/, '//')} is not reachable: ${String(error)}`,
    )
  }

  let health: SharedHealth = 'up'
  let closing = false
  let probe: NodeJS.Timeout | undefined
  const healthWatchers: ((health: SharedHealth) => void)[] = []
  const become = (next: SharedHealth) => {
    health = next
    for (const watcher of healthWatchers) watcher(next)
  }
  const markDown = () => {
    if (health === 'down' || closing) return
    become('down')
    probe = setInterval(() => {
      redis.ping().then(
        () => {
          if (health === 'up' || closing) return
          clearInterval(probe)
          become('up')
        },
        () => {},
      )
    }, probeEveryMs)
    probe.unref()
  }
  redis.on('close', markDown)
  // ioredis reports a lost connection as an "error" event too; the store's health tells of it.
  redis.on('error', () => {})
  subscriber.on('error', () => {})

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
    health: () => health,
    watchHealth(listener) {
      healthWatchers.push(listener)
    },
    async orLocal(shared, local) {
      if (health === 'down') return local()
      try {
        return await shared()
      } catch (error) {
        if (answeredByRedis(error)) throw error
        markDown()
        return local()
      }
    },
    async subscribe(channel, handler) {
      handlers.set(namespace + channel, handler)
      await subscriber.subscribe(namespace + channel)
    },
    async unsubscribe(channel) {
      handlers.delete(namespace + channel)
      await subscriber.unsubscribe(namespace + channel)
    },
    async publish(channel, message) {
      if (health === 'down') throw new Error('Redis is out of reach: not published')
      try {
        return await redis.publish(namespace + channel, message)
      } catch (error) {
        if (!answeredByRedis(error)) markDown()
        throw error
      }
    },
    watchSubscriptions(watcher) {
      watchers.push(watcher)
    },
    async close() {
      closing = true
      clearInterval(probe)
      // Commands given before go out first; waiting for that is bounded by the command timeout.
      await redis.quit().catch(() => {})
      // Without an answer to the quit, the connections would go on reconnecting.
      redis.disconnect()
      subscriber.disconnect()
    },
  }
}

/** Counts one request and starts the window with the first: the count after this one. */
const countScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`

/**
 * A fixed-window limiter whose counters all instances share. While Redis is down each instance
 * counts on its own to the same limit, as a single instance does.
 */
export function createSharedLimiter(store: SharedStore, name: string, rule: LimitRule): Limiter {
  const local = createLimiter(rule)
  return {
    take: (key) =>
      store.orLocal(
        async () => {
          const count = (await store.redis.eval(
            countScript,
            1,
            `${store.namespace}limit:${name}:${key}`,
            rule.windowMs,
          )) as number
          return count <= rule.limit
        },
        () => local.take(key),
      ),
  }
}

/**
 * Values in Redis, for any instance to take; while Redis is down this instance's own. A value is
 * looked for in both places, so one put during an outage is still taken after it, once.
 */
export function sharedExpiringValues(store: SharedStore, name: string): ExpiringValues {
  const keyOf = (key: string) => `${store.namespace}${name}:${key}`
  const local = memoryExpiringValues()
  return {
    async put(key, value, ttlMs) {
      // A value put here before replaces nothing in Redis, so it goes now.
      await local.take(key)
      await store.orLocal(
        async () => void (await store.redis.set(keyOf(key), value, 'PX', ttlMs)),
        () => local.put(key, value, ttlMs),
      )
    },
    async take(key) {
      const own = await local.take(key)
      const shared = await store.orLocal(
        async () => (await store.redis.getdel(keyOf(key))) ?? undefined,
        () => undefined,
      )
      return shared ?? own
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

/** A list that every instance adds to and reads alike; while Redis is down, this instance's own. */
export function sharedList<T>(store: SharedStore, name: string, keep: number): LatestList<T> {
  const key = `${store.namespace}${name}`
  const local = memoryList<T>(keep)
  return {
    add: (value) =>
      store.orLocal(
        async () =>
          void (await store.redis
            .multi()
            .rpush(key, JSON.stringify(value))
            .ltrim(key, -keep, -1)
            .exec()),
        () => local.add(value),
      ),
    all: () =>
      store.orLocal(
        async () => (await store.redis.lrange(key, 0, -1)).map((text) => JSON.parse(text) as T),
        () => local.all(),
      ),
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
