/** Knowledge categories and articles. */
import type { Article, ArticleCategory } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import { ok, Refusal } from '../../infra/envelope.js'
import { fields, optional, text, type Api } from '../../infra/fields.js'
import { pageFields, pageResult, singlePage } from '../../infra/paging.js'
import type { ArticleRow } from './repo.js'

const treeQuery = fields({ pcode: text('分类编码', 32) })
/**
 * Both filters may be left out or sent empty; the list handler's defaults turn a missing one into
 * an empty string, which means no filter.
 */
const listQuery = fields({
  ...pageFields(),
  categoryId: optional(text('分类', 32, { empty: true })),
  keywords: optional(text('关键词', 50, { empty: true })),
})
const recommendQuery = fields({ categoryId: text('分类', 32) })
const articleQuery = fields({ id: text('文章编号', 32) })

/**
 * Serves both as the query's limit and as the page size reported to the client, so the two cannot
 * drift apart.
 */
const maxRecommended = 10

/**
 * Leaves out the article's content, which only the single-article reply adds.
 */
const listedArticle = (r: ArticleRow): Article => ({
  id: r.id,
  categoryId: r.category_id,
  articleTitle: r.title,
  articleImage: r.image,
  recommendImage: r.recommend_image,
  readingVolume: r.reading_volume,
  createTime: r.create_time,
})

export function registerArticleRoutes(app: Api, ctx: ServiceContext): void {
  const { articles } = ctx.repos

  // Categories are sent as a flat level: each is marked a leaf, and `key` and `value` both carry
  // its id.
  app.get('/sys/category/loadTreeData', { schema: { querystring: treeQuery } }, async (request) => {
    const rows = await articles.categories(request.query.pcode)
    return ok(
      rows.map((r): ArticleCategory => ({
        key: r.id,
        value: r.id,
        code: r.code,
        title: r.title,
        leaf: true,
      })),
    )
  })

  app.get('/article/kavArticle/list', { schema: { querystring: listQuery } }, async (request) => {
    // `page` collects whatever is left after the two filters. A filter added to `listQuery` must
    // be named here too, or it ends up among the paging values.
    const { categoryId = '', keywords = '', ...page } = request.query
    const { rows, total } = await articles.pageOf({ categoryId, keywords }, page)
    return ok(pageResult(rows.map(listedArticle), total, page))
  })

  app.get(
    '/article/kavArticle/recommendList',
    { schema: { querystring: recommendQuery } },
    async (request) => {
      const rows = await articles.recommended(request.query.categoryId, maxRecommended)
      return ok(singlePage(rows.map(listedArticle), maxRecommended))
    },
  )

  app.get(
    '/article/kavArticle/queryById',
    { schema: { querystring: articleQuery } },
    async (request) => {
      // This GET writes: fetching an article raises its counter, so one stored with 7 readings is
      // answered with 8. An unknown id is refused without counting anything.
      const row = await articles.read(request.query.id)
      if (!row) throw new Refusal('文章不存在')
      return ok({ ...listedArticle(row), articleContent: row.content })
    },
  )
}
