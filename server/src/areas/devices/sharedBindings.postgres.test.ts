/*
 * Checks against a real Redis that telling a binding change waits for the other instances, and
 * that it gives up on one that stays silent. Each opened store stands for one instance. All share
 * a namespace and stay open until the end, so the listeners of the first test are still subscribed
 * during the second.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSharedStore, type SharedStore } from '../../infra/redis.js'
import type { BindingChange } from './holders.js'
import { sharedBindingNews } from './sharedBindings.js'

/**
 * Random, so that runs sharing one Redis do not hear each other's changes.
 */
const namespace = `tenvora-test-${randomBytes(6).toString('hex')}:`
const stores: SharedStore[] = []
const open = async () => {
  const url = process.env.TENVORA_TEST_REDIS_URL
  if (!url) throw new Error('TENVORA_TEST_REDIS_URL is not set')
  const store = await openSharedStore(url, namespace)
  stores.push(store)
  return store
}
/** An instance whose handlers run `lateBy` ms after Redis delivered, as on a busy event loop. */
const busy = (store: SharedStore, lateBy: number): SharedStore => ({
  ...store,
  subscribe: (channel, handler) =>
    store.subscribe(channel, (text) => void setTimeout(() => handler(text), lateBy)),
})
const listener = (heard: BindingChange[]) => ({
  changed: (change: BindingChange) => void heard.push(change),
  lost() {},
  back() {},
})

let teller: SharedStore
beforeAll(async () => {
  teller = await open()
})
afterAll(() => Promise.all(stores.map((store) => store.close())))

describe('binding changes across instances', () => {
  it('answers a change only after every other instance has heard it', async () => {
    const errors: unknown[] = []
    const news = sharedBindingNews(teller, (error) => errors.push(error))
    await news.listen(listener([]))
    const heardBy = [[], []] as BindingChange[][]
    for (const [i, lateBy] of [40, 120].entries()) {
      await sharedBindingNews(busy(await open(), lateBy), (e) => errors.push(e)).listen(
        listener(heardBy[i] as BindingChange[]),
      )
    }
    const change = { userId: 'u1', keys: ['2:5E6F7A8B'] }
    await news.tell(change)
    // Looked at right after `tell`, with no wait in between: had it resolved early, the list of
    // the instance running 120 ms late would still be empty.
    expect(heardBy).toEqual([[change], [change]])
    expect(errors).toEqual([])
  })

  it('goes on after a while when an instance never confirms, and says so', async () => {
    const silent = await open()
    // Hears the channel but never answers. It stays subscribed until `afterAll`, so a `tell` in a
    // test added after this one would meet it too.
    await silent.subscribe('devices:bindings', () => {})
    const errors: unknown[] = []
    const news = sharedBindingNews(teller, (error) => errors.push(error), 150)
    await news.listen(listener([]))
    const started = Date.now()
    await news.tell({ userId: 'u2', keys: [] })
    // Slightly under the 150 ms given above, which leaves room for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(String(errors[0])).toMatch(/did not confirm/)
  })
})
