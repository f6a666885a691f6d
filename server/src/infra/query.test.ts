import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type OpenedStore } from '../stores.js'
import { freshTestStore, type TestStore } from '../testStores.js'
import { dialectOf } from './query.js'

describe('the query builder on the store', () => {
  let test: TestStore | undefined
  let opened: OpenedStore | undefined
  afterEach(async () => {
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
    expect(await meta('kept')).toEqual({ value: '1' })
    expect(await meta('undone')).toBeUndefined()
    expect(await meta('k2')).toEqual({ value: '2' })
  })
})
