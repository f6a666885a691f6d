/*
 * Walks the catalogue as a logged-in client would: two pages of the list, then the recommended
 * products, then the details of the first of them. The details request takes its id from the
 * recommended list, so that list must not be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoggedIn, type Env, type TestService } from '../../testService.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

const get = <T>(path: string, query: Record<string, string> = {}) =>
  t.call<Env<T>>(path, { token, query }).then((r) => r.body)

describe('products', () => {
  it('pages by 8 and has a recommended carousel and HTML descriptions', async () => {
    const page = (n: number) =>
      get<{ records: { id: string; coverImage: string }[] }>('/product/kavProduct/list', {
        pageNo: String(n),
        pageSize: '8',
      })
    expect((await page(1)).result.records).toHaveLength(8)
    // Eight on the first page and one on the second mean the test catalogue holds exactly nine
    // products.
    expect((await page(2)).result.records).toHaveLength(1)
    const carousel = (
      await get<{ records: { id: string; productName: string }[] }>(
        '/product/kavProduct/recommendList',
      )
    ).result.records
    expect(carousel.length).toBeGreaterThan(0)
    const product = await get<{ productName: string; shortDescription: string }>(
      '/product/kavProduct/queryById',
      {
        id: carousel[0]!.id,
      },
    )
    expect(product.result.productName).toBe(carousel[0]!.productName)
    // Only the details reply is checked for a description, which carries HTML markup.
    expect(product.result.shortDescription).toContain('<img')
  })
})
