/*
 * Exercises the knowledge endpoints over HTTP on one started service that every test here shares.
 * The tests run in order on the same store: one inserts an article and others raise reading
 * counters, so an expectation has to hold whatever earlier tests left behind. Endpoint calls go
 * through `get`, which hands back the reply envelope, so a refusal shows up as a message to
 * compare and not as an exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feverCausesArticleId, feverMedicineArticleId } from '../../seed/data.js'
import { startLoggedIn, type Env, type TestService } from '../../testService.js'

let t: TestService
let token: string
// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them the arrow function would read the braces as its body.
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

interface Article {
  id: string
  articleTitle: string
  articleImage: string
  recommendImage: string
  readingVolume: number
}

/**
 * `token` is read at each call, so this works only once `beforeAll` has filled it. `T` is the
 * caller's claim about the result and is not checked at run time.
 */
const get = <T>(path: string, query: Record<string, string> = {}) =>
  t.call<Env<T>>(path, { token, query }).then((r) => r.body)

describe('knowledge', () => {
  it('has the B03 categories, one titled 护理建议, with string keys', async () => {
    const categories = await get<{ key: string; title: string }[]>('/sys/category/loadTreeData', {
      pcode: 'B03',
    })
    expect(categories.result.map((c) => c.title)).toContain('护理建议')
    // Nineteen digits are more than a JavaScript number holds exactly (2^53 has sixteen), so a key
    // sent as a JSON number could come back as a different one.
    expect(categories.result.every((c) => /^\d{19}$/.test(c.key))).toBe(true)
    // An unknown parent code is answered with an empty list, not with a refusal.
    expect((await get<unknown[]>('/sys/category/loadTreeData', { pcode: 'X99' })).result).toEqual(
      [],
    )
  })

  it('pages a category and marks its end with a short page', async () => {
    const [category] = (
      await get<{ key: string }[]>('/sys/category/loadTreeData', { pcode: 'B03' })
    ).result
    // With two records a page, page 3 starts at the fifth article. A full first page and a short
    // third one therefore hold for a category of two to five articles.
    const page = (pageNo: number) =>
      get<{ records: Article[] }>('/article/kavArticle/list', {
        pageNo: String(pageNo),
        pageSize: '2',
        categoryId: category!.key,
      })
    const first = (await page(1)).result.records
    const third = (await page(3)).result.records
    expect(first).toHaveLength(2)
    expect(third.length).toBeLessThan(2)
    expect(first[0]?.articleImage).toMatch(/^seed\/.+\.svg$/)
  })

  // Unescaped, `%` would match every title and `_` every title of at least one character, so the
  // empty results show that both are escaped. The quoted case shows that the words are bound as a
  // parameter and never become part of the SQL.
  it.each([
    ['退烧', [feverMedicineArticleId]],
    ['%', []],
    ['_', []],
    ["' OR '1'='1", []],
  ])('searches titles for %j literally', async (keywords, ids) => {
    const result = await get<{ records: Article[] }>('/article/kavArticle/list', {
      pageNo: '1',
      pageSize: '10',
      keywords,
    })
    expect(result.result.records.map((a) => a.id)).toEqual(ids)
  })

  it('matches Latin letters in titles without regard to case, on either store', async () => {
    const [category] = await t.query<{ category_id: string }>(
      'SELECT category_id FROM articles WHERE id = ?',
      feverMedicineArticleId,
    )
    // Leaving out `reading_volume` relies on the column's default. `recommended` 0 keeps the row
    // out of the recommended list, and the early date sorts it behind newer articles.
    await t.query(
      `INSERT INTO articles (id, category_id, title, image, recommend_image, recommended, content, create_time)
       VALUES ('latin-title', ?, 'SpO2 读数说明', '', '', 0, '<p>x</p>', '2000-01-01 00:00:00')`,
      category?.category_id,
    )
    for (const keywords of ['spo2', 'SPO2', 'SpO2']) {
      const found = await get<{ records: Article[] }>('/article/kavArticle/list', {
        pageNo: '1',
        pageSize: '10',
        keywords,
      })
      expect(found.result.records.map((a) => a.id)).toEqual(['latin-title'])
    }
  })

  it('serves the two nursing articles, counting reads', async () => {
    for (const id of [feverMedicineArticleId, feverCausesArticleId]) {
      const before = await get<Article & { articleContent: string }>(
        '/article/kavArticle/queryById',
        { id },
      )
      // A reply already counts its own reading, so the second one is exactly one higher than the
      // first.
      const after = await get<Article>('/article/kavArticle/queryById', { id })
      expect(before.result.articleContent).toContain('<p>')
      expect(after.result.readingVolume).toBe(before.result.readingVolume + 1)
    }
    expect((await get('/article/kavArticle/queryById', { id: '1' })).message).toBe('文章不存在')
  })

  it('lists recommended articles with banner pictures that the static root serves', async () => {
    const [category] = (
      await get<{ key: string }[]>('/sys/category/loadTreeData', { pcode: 'B03' })
    ).result
    const banners = (
      await get<{ records: Article[] }>('/article/kavArticle/recommendList', {
        categoryId: category!.key,
      })
    ).result.records
    expect(banners.length).toBeGreaterThan(0)
    const picture = await fetch(`${t.api}//sys/common/static/${banners[0]!.recommendImage}`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
    // Read to the end: an unread body keeps its connection busy and the service's close waiting.
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})
