/** The knowledge categories and their articles on PostgreSQL. */
import { pagedRowsPg } from '../../infra/paging.js'
import { row, rows, run, type Pg, type PgQueryable } from '../../infra/postgres.js'
import { containing, type ArticleRepo, type ArticleRow, type CategoryRow } from './repo.js'

export async function insertCategoryRowPg(db: PgQueryable, c: CategoryRow): Promise<void> {
  await run(
    db,
    'INSERT INTO categories (id, pcode, code, title, sort) VALUES ($1, $2, $3, $4, $5)',
    [c.id, c.pcode, c.code, c.title, c.sort],
  )
}

/**
 * Values are bound by position, so the array must keep the order of the column list. Swapping two
 * text columns such as `image` and `recommend_image` would store wrong data without an error.
 */
export async function insertArticleRowPg(db: PgQueryable, a: ArticleRow): Promise<void> {
  await run(
    db,
    `INSERT INTO articles (id, category_id, title, image, recommend_image, recommended, content, reading_volume, create_time)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      a.id,
      a.category_id,
      a.title,
      a.image,
      a.recommend_image,
      a.recommended,
      a.content,
      a.reading_volume,
      a.create_time,
    ],
  )
}

export function createArticleRepoPg(pool: Pg): ArticleRepo {
  return {
    categories: (pcode) =>
      rows<CategoryRow>(pool, 'SELECT * FROM categories WHERE pcode = $1 ORDER BY sort', [pcode]),
    // One fixed statement serves all filter combinations: an empty `$1` or `$2` makes its
    // condition true for every row. `$2` carries the raw words for that test and `$3` the pattern,
    // so the words `50%` are searched as `%50\%%`. Ordering by `id` after the time keeps articles
    // of the same second in a fixed order, so pages neither repeat nor skip them.
    pageOf: ({ categoryId, keywords }, page) =>
      pagedRowsPg<ArticleRow>(
        pool,
        {
          // ILIKE: SQLite's LIKE ignores the case of Latin letters, and so does this.
          from: `articles WHERE ($1 = '' OR category_id = $1) AND ($2 = '' OR title ILIKE $3 ESCAPE '\\')`,
          order: 'create_time DESC, id DESC',
          params: [categoryId, keywords, containing(keywords)],
        },
        page,
      ),
    recommended: (categoryId, limit) =>
      rows<ArticleRow>(
        pool,
        'SELECT * FROM articles WHERE category_id = $1 AND recommended = 1 ORDER BY create_time DESC, id DESC LIMIT $2',
        [categoryId, limit],
      ),
    // Counting and fetching are one statement, so simultaneous readings are each counted and the
    // returned row includes this one. An unknown id updates nothing and yields no row.
    read: (id) =>
      row<ArticleRow>(
        pool,
        'UPDATE articles SET reading_volume = reading_volume + 1 WHERE id = $1 RETURNING *',
        [id],
      ),
  }
}
