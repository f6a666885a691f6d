/** The product catalogue on PostgreSQL. */
import { pagedRowsPg } from '../../infra/paging.js'
import { row, rows, run, type Pg, type PgQueryable } from '../../infra/postgres.js'
import type { ProductRepo, ProductRow } from './repo.js'

/**
 * Writes the row as given, including its id and sort position. The seven values must follow the
 * order of the column list.
 */
export async function insertProductRowPg(db: PgQueryable, p: ProductRow): Promise<void> {
  await run(
    db,
    `INSERT INTO products (id, name, cover_image, recommend_image, recommended, short_description, sort)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [p.id, p.name, p.cover_image, p.recommend_image, p.recommended, p.short_description, p.sort],
  )
}

export function createProductRepoPg(pool: Pg): ProductRepo {
  return {
    pageOf: (page) => pagedRowsPg<ProductRow>(pool, { from: 'products', order: 'sort' }, page),
    // Sorting happens before the limit, so with more recommended products than the limit, those
    // with the lowest sort values are kept.
    recommended: (limit) =>
      rows<ProductRow>(
        pool,
        'SELECT * FROM products WHERE recommended = 1 ORDER BY sort LIMIT $1',
        [limit],
      ),
    // Gives undefined for an unknown id, which the route turns into a refusal.
    byId: (id) => row<ProductRow>(pool, 'SELECT * FROM products WHERE id = $1', [id]),
  }
}
