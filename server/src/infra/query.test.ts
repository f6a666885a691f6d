/*
 * Runs the typed query builder against a store opened fresh for each test. `open` leaves the store
 * and its database in `test` and `opened`, where `afterEach` finds them. The tests write through
 * the builder and read back, so they check commits, rollbacks and row shapes by what the store
 * returns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type OpenedStore } from '../stores.js'
import { freshTestStore, type TestStore } from '../testStores.js'
import { asTuples, dialectOf } from './query.js'

describe('the query builder on the store', () => {
  let test: TestStore | undefined
  let opened: OpenedStore | undefined
  afterEach(async () => {
    // The store closes before its database is dropped; `?.` covers an `open` that failed halfway.
    await opened?.close()
    await test?.drop()
  })

  async function open() {
    test = await freshTestStore()
    opened = await openStore({ dbPath: ':memory:', databaseUrl: test.databaseUrl })
    return opened.store.query
  }

  it('reads and writes, and undoes a transaction that throws', async () => {
    const query = await open()
    expect(dialectOf(query)).toBe(opened?.store.kind)
    const meta = (key: string) =>
      query.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
    await query.insertInto('meta').values({ key: 'kept', value: '1' }).execute()
    await expect(
      query.transaction().execute(async (trx) => {
        // Awaited before the throw, so the row has been written and its absence later proves a
        // rollback.
        await trx.insertInto('meta').values({ key: 'undone', value: '2' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // The same statement again, with other values: each connection reuses its parsed statement.
    for (let i = 0; i < 3; i++) {
      await query.transaction().execute(async (trx) => {
        await trx
          .insertInto('meta')
          .values({ key: `k${i}`, value: String(i) })
          .execute()
      })
    }
    // Rounds 0 to 2 write k0 to k2; reading '2' under k2 shows that a repeated statement takes its
    // new values.
    expect(await meta('kept')).toEqual({ value: '1' })
    expect(await meta('undone')).toBeUndefined()
    expect(await meta('k2')).toEqual({ value: '2' })
  })

  it("tells a transaction's store, and gives a select marked as tuples its rows as arrays", async () => {
    const query = await open()
    await query
      .insertInto('meta')
      .values([
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
      ])
      .execute()
    const select = (marked: boolean) => {
      // The columns are in the opposite order to the inserted objects, so ['1', 'a'] shows that a
      // tuple follows the select.
      const all = query
        .selectFrom('meta')
        .select(['value', 'key'])
        .where('key', 'in', ['a', 'b'])
        .orderBy('key')
      return marked ? all.modifyEnd(asTuples) : all
    }
    expect(await select(true).execute()).toEqual([
      ['1', 'a'],
      ['2', 'b'],
    ])
    // The same select unmarked keeps its rows as objects: the mark is no setting left behind.
    expect(await select(false).execute()).toEqual([
      { value: '1', key: 'a' },
      { value: '2', key: 'b' },
    ])
    await query.transaction().execute(async (trx) => {
      expect(dialectOf(trx)).toBe(dialectOf(query))
    })
  })
})
