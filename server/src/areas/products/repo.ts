/** The product catalogue. */
import { pagedRows, type Page, type PageQuery } from '../../infra/paging.js'
import type { Query } from '../../infra/query.js'
import type { Selectable } from 'kysely'
import type { ProductsTable } from '../../infra/tables.js'

/**
 * The shape of a row as it is read from the table, so a change to the table's columns shows up
 * here.
 */
export type ProductRow = Selectable<ProductsTable>

export interface ProductRepo {
  /** In catalogue order. */
  pageOf(page: PageQuery): Promise<Page<ProductRow>>
  recommended(limit: number): Promise<ProductRow[]>
  byId(id: string): Promise<ProductRow | undefined>
}

/**
 * The caller chooses every value, including the id and the sort position; columns are listed one
 * by one, so a new one must be added here.
 */
export async function insertProductRow(query: Query, p: ProductRow): Promise<void> {
  await query
    .insertInto('products')
    .values({
      id: p.id,
      name: p.name,
      cover_image: p.cover_image,
      recommend_image: p.recommend_image,
      recommended: p.recommended,
      short_description: p.short_description,
      sort: p.sort,
    })
    .execute()
}

export function createProductRepo(query: Query): ProductRepo {
  // One shared starting query is enough: builders are immutable, so a filter added by one method
  // never leaks into another, and nothing runs until execute.
  const products = query.selectFrom('products').selectAll()
  return {
    pageOf: (page) => pagedRows(products.orderBy('sort'), page),
    recommended: (limit) =>
      products.where('recommended', '=', 1).orderBy('sort').limit(limit).execute(),
    byId: (id) => products.where('id', '=', id).executeTakeFirst(),
  }
}
