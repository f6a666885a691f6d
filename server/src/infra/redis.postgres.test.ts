/*
 * Checks the shared-store helpers against the Redis named by the environment, under a random
 * namespace. The tests share one connection and use different keys, and the keys are deleted by
 * prefix at the end.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ID_INSTANCES } from './ids.js'
import {
  openSharedStore,
  sharedList,
  sharedScript,
  takeIdInstance,
  type SharedStore,
} from './redis.js'

let store: SharedStore
beforeAll(async () => {
  const url = process.env.TENVORA_TEST_REDIS_URL
  if (!url) throw new Error('TENVORA_TEST_REDIS_URL is not set')
  store = await openSharedStore(url, `tenvora-test-${randomBytes(6).toString('hex')}:`)
})
afterAll(async () => {
  const keys = await store.redis.keys(`${store.namespace}*`)
  // DEL without a key is an error in Redis, hence the check.
  if (keys.length > 0) await store.redis.del(...keys)
  await store.close()
})

describe('shared store helpers', () => {
  it('runs a script by its digest, and again after Redis forgot its scripts', async () => {
    const add = sharedScript(store, "return redis.call('INCRBY', KEYS[1], ARGV[1])")
    const key = `${store.namespace}counter`
    expect(await add([key], [2])).toBe(2)
    // FLUSH drops the scripts but not the counter: the unknown digest makes `sharedScript` send
    // its text, and 2 + 3 gives 5.
    await store.redis.script('FLUSH')
    expect(await add([key], [3])).toBe(5)
  })

  it('keeps the latest values of a list, oldest first, for every reader', async () => {
    const list = sharedList<{ n: number }>(store, 'latest', 3)
    for (let n = 1; n <= 5; n++) await list.add({ n })
    expect(await list.all()).toEqual([{ n: 3 }, { n: 4 }, { n: 5 }])
    expect(await sharedList(store, 'latest', 3).all()).toHaveLength(3)
  })

  it('gives each instance its own id number, wrapping at the limit of the id layout', async () => {
    const taken = await Promise.all([1, 2, 3].map(() => takeIdInstance(store)))
    expect(new Set(taken).size).toBe(3)
    // The next INCR returns `ID_INSTANCES`, which less one is the highest number; the one after it
    // wraps to 0.
    await store.redis.set(`${store.namespace}idInstances`, ID_INSTANCES - 1)
    expect(await takeIdInstance(store)).toBe(ID_INSTANCES - 1)
    expect(await takeIdInstance(store)).toBe(0)
  })
})
