/** The product catalogue. */
import { sql, type Db } from '../../infra/database.js'
import { pagedRows, type Page, type PageQuery } from '../../infra/paging.js'

export interface ProductRow {
  id: string
  name: string
  cover_image: string
  recommend_image: string
  recommended: number
  short_description: string
  sort: number
}

export interface ProductRepo {
  /** In catalogue order. */
  pageOf(page: PageQuery): Promise<Page<ProductRow>>
  recommended(limit: number): Promise<ProductRow[]>
  byId(id: string): Promise<ProductRow | undefined>
}

export function insertProductRow(db: Db, p: ProductRow): void {
  sql(
    db,
    `INSERT INTO products (id, name, cover_image, recommend_image, recommended, short_description, sort)
     VALUES (@id, @name, @cover_image, @recommend_image, @recommended, @short_description, @sort)`,
  ).run(p)
}

export function createProductRepo(db: Db): ProductRepo {
  return {
    pageOf: async (page) => pagedRows<ProductRow>(db, { from: 'products', order: 'sort' }, page),
    recommended: async (limit) =>
      sql(db, 'SELECT * FROM products WHERE recommended = 1 ORDER BY sort LIMIT ?').all(
        limit,
      ) as ProductRow[],
    byId: async (id) =>
      sql(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined,
  }
}
