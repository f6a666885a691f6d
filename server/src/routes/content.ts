/** Knowledge categories and articles, and the product catalogue. */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { sql } from '../db'
import { ok, Refusal } from '../envelope'
import { fieldsOf, optionalText, page, pageResult, text } from '../fields'

/**
 * Lists and single items share one mapping per kind: listedArticle and listedProduct shape the
 * list entries, and the queryById routes add the long text on top. Paged lists run a count and a
 * page query over the same rows, while the recommended lists take one capped query and present it
 * as a single page. The only write is the reading counter, raised each time an article is opened.
 */
interface ArticleRow {
  id: string
  category_id: string
  title: string
  image: string
  recommend_image: string
  content: string
  reading_volume: number
  create_time: string
}

interface ProductRow {
  id: string
  name: string
  cover_image: string
  recommend_image: string
  short_description: string
}

/**
 * The content column is left out although the list queries select it; only the single-article
 * reply carries it.
 */
const listedArticle = (r: ArticleRow) => ({
  id: r.id,
  categoryId: r.category_id,
  articleTitle: r.title,
  articleImage: r.image,
  recommendImage: r.recommend_image,
  readingVolume: r.reading_volume,
  createTime: r.create_time,
})

/**
 * Leaves out the short description, which the single-product reply adds.
 */
const listedProduct = (r: ProductRow) => ({
  id: r.id,
  productName: r.name,
  coverImage: r.cover_image,
  recommendImage: r.recommend_image,
})

/** A LIKE pattern that matches the words literally (no wildcards from the user). */
const containing = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Serves both as the row limit of the recommended queries and as the page size their replies
 * report.
 */
const maxRecommended = 10

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/sys/category/loadTreeData', async (request) => {
    const pcode = text(fieldsOf(request.query), 'pcode', { label: '分类编码', max: 32 })
    // Returns just the categories directly under pcode, not deeper levels, and marks each one as a
    // leaf.
    const rows = sql(
      ctx.db,
      'SELECT id, code, title FROM categories WHERE pcode = ? ORDER BY sort',
    ).all(pcode) as { id: string; code: string; title: string }[]
    return ok(
      rows.map((r) => ({ key: r.id, value: r.id, code: r.code, title: r.title, leaf: true })),
    )
  })

  app.get('/article/kavArticle/list', async (request) => {
    const fields = fieldsOf(request.query)
    const p = page(fields)
    // A missing category is treated like a blank one, and the keywords below likewise.
    const categoryId =
      optionalText(fields, 'categoryId', { label: '分类', max: 32, empty: true }) ?? ''
    const keywords =
      optionalText(fields, 'keywords', { label: '关键词', max: 50, empty: true }) ?? ''
    // A blank value switches its own condition off, which is why each filter is bound twice: once
    // for that test and once for the comparison. With a category and no keywords, only the
    // category narrows the list. The doubled backslash reaches SQL as a single one, the escape
    // character that containing() puts before wildcards.
    const where = `(? = '' OR category_id = ?) AND (? = '' OR title LIKE ? ESCAPE '\\')`
    // The order must follow the question marks in where. Keywords of 50% are bound as %50\%%, so
    // the inner percent sign is matched as a plain character.
    const filter = [categoryId, categoryId, keywords, containing(keywords)]
    // Shares where and filter with the page query below; if the two differed, total would no
    // longer describe the listed rows.
    const { total } = sql(ctx.db, `SELECT count(*) AS total FROM articles WHERE ${where}`).get(
      ...filter,
    ) as { total: number }
    // Page 2 with 10 rows a page skips the first 10. The id keeps articles of equal create_time in
    // a fixed order from page to page.
    const rows = sql(
      ctx.db,
      `SELECT * FROM articles WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(...filter, p.pageSize, (p.pageNo - 1) * p.pageSize) as ArticleRow[]
    return ok(pageResult(rows.map(listedArticle), total, p))
  })

  app.get('/article/kavArticle/recommendList', async (request) => {
    const categoryId = text(fieldsOf(request.query), 'categoryId', { label: '分类', max: 32 })
    const rows = sql(
      ctx.db,
      'SELECT * FROM articles WHERE category_id = ? AND recommended = 1 ORDER BY create_time DESC, id DESC LIMIT ?',
    ).all(categoryId, maxRecommended) as ArticleRow[]
    const p = { pageNo: 1, pageSize: maxRecommended }
    // The total is the number of rows returned, not of recommended articles stored: with 14
    // stored, 10 are sent and total is 10.
    return ok(pageResult(rows.map(listedArticle), rows.length, p))
  })

  app.get('/article/kavArticle/queryById', async (request) => {
    const id = text(fieldsOf(request.query), 'id', { label: '文章编号', max: 32 })
    // Counting comes before reading, so the reply's readingVolume includes this visit. An unknown
    // id updates no row and is refused just below.
    sql(ctx.db, 'UPDATE articles SET reading_volume = reading_volume + 1 WHERE id = ?').run(id)
    const row = sql(ctx.db, 'SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
    if (!row) throw new Refusal('文章不存在')
    return ok({ ...listedArticle(row), articleContent: row.content })
  })

  app.get('/product/kavProduct/list', async (request) => {
    const p = page(fieldsOf(request.query), 8)
    const { total } = sql(ctx.db, 'SELECT count(*) AS total FROM products').get() as {
      total: number
    }
    const rows = sql(ctx.db, 'SELECT * FROM products ORDER BY sort LIMIT ? OFFSET ?').all(
      p.pageSize,
      (p.pageNo - 1) * p.pageSize,
    ) as ProductRow[]
    return ok(pageResult(rows.map(listedProduct), total, p))
  })

  app.get('/product/kavProduct/recommendList', async () => {
    const rows = sql(
      ctx.db,
      'SELECT * FROM products WHERE recommended = 1 ORDER BY sort LIMIT ?',
    ).all(maxRecommended) as ProductRow[]
    // As with recommended articles, total is the count after the limit, so the reply describes one
    // page.
    return ok(
      pageResult(rows.map(listedProduct), rows.length, { pageNo: 1, pageSize: maxRecommended }),
    )
  })

  app.get('/product/kavProduct/queryById', async (request) => {
    const id = text(fieldsOf(request.query), 'id', { label: '产品编号', max: 32 })
    const row = sql(ctx.db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
    if (!row) throw new Refusal('产品不存在')
    // The description is added here, on top of the fields the lists show.
    return ok({ ...listedProduct(row), shortDescription: row.short_description })
  })
}
