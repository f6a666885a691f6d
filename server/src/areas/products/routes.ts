/** The product catalogue. */
import type { Product } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import { ok, Refusal } from '../../infra/envelope.js'
import { fields, text, type Api } from '../../infra/fields.js'
import { pageFields, pageResult, singlePage } from '../../infra/paging.js'
import type { ProductRow } from './repo.js'

const listQuery = fields(pageFields(8))
const productQuery = fields({ id: text('产品编号', 32) })

/**
 * Serves both as the query's limit and as the size passed on for the single page in the reply.
 */
const maxRecommended = 10

/**
 * Leaves out the description, so the list and the recommended products stay small; only the
 * details route adds it.
 */
const listedProduct = (r: ProductRow): Product => ({
  id: r.id,
  productName: r.name,
  coverImage: r.cover_image,
  recommendImage: r.recommend_image,
})

export function registerProductRoutes(app: Api, ctx: ServiceContext): void {
  const { products } = ctx.repos

  app.get('/product/kavProduct/list', { schema: { querystring: listQuery } }, async (request) => {
    // The page and the total come from the repo together; the same query values then go into the
    // reply.
    const { rows, total } = await products.pageOf(request.query)
    return ok(pageResult(rows.map(listedProduct), total, request.query))
  })

  app.get('/product/kavProduct/recommendList', async () => {
    const rows = await products.recommended(maxRecommended)
    return ok(singlePage(rows.map(listedProduct), maxRecommended))
  })

  app.get(
    '/product/kavProduct/queryById',
    { schema: { querystring: productQuery } },
    async (request) => {
      const row = await products.byId(request.query.id)
      // An unknown id is answered with a refusal, not with an empty result.
      if (!row) throw new Refusal('产品不存在')
      // Details are the listed fields plus the description, so both replies name a product's
      // fields alike.
      return ok({ ...listedProduct(row), shortDescription: row.short_description })
    },
  )
}
