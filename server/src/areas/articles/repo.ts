/** The knowledge categories and their articles. */
import { sql, type Db } from '../../infra/database.js'
import { pagedRows, type Page, type PageQuery } from '../../infra/paging.js'

export interface CategoryRow {
  id: string
  pcode: string
  code: string
  title: string
  sort: number
}

export interface ArticleRow {
  id: string
  category_id: string
  title: string
  image: string
  recommend_image: string
  recommended: number
  content: string
  reading_volume: number
  create_time: string
}

export interface ArticleFilter {
  /** Empty: every category. */
  categoryId: string
  /** Words the title contains, taken literally; empty: any title. */
  keywords: string
}

export interface ArticleRepo {
  categories(pcode: string): Promise<CategoryRow[]>
  /** Newest first. */
  pageOf(filter: ArticleFilter, page: PageQuery): Promise<Page<ArticleRow>>
  /** The category's recommended articles, newest first. */
  recommended(categoryId: string, limit: number): Promise<ArticleRow[]>
  /** The article, counting one more reading of it. */
  read(id: string): Promise<ArticleRow | undefined>
}

/** A LIKE pattern that matches the words literally (no wildcards from the user). */
export const containing = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function insertCategoryRow(db: Db, c: CategoryRow): void {
  sql(db, 'INSERT INTO categories (id, pcode, code, title, sort) VALUES (?, ?, ?, ?, ?)').run(
    c.id,
    c.pcode,
    c.code,
    c.title,
    c.sort,
  )
}

export function insertArticleRow(db: Db, a: ArticleRow): void {
  sql(
    db,
    `INSERT INTO articles (id, category_id, title, image, recommend_image, recommended, content, reading_volume, create_time)
     VALUES (@id, @category_id, @title, @image, @recommend_image, @recommended, @content, @reading_volume, @create_time)`,
  ).run(a)
}

export function createArticleRepo(db: Db): ArticleRepo {
  return {
    categories: async (pcode) =>
      sql(db, 'SELECT * FROM categories WHERE pcode = ? ORDER BY sort').all(pcode) as CategoryRow[],
    pageOf: async ({ categoryId, keywords }, page) =>
      pagedRows<ArticleRow>(
        db,
        {
          from: `articles WHERE (? = '' OR category_id = ?) AND (? = '' OR title LIKE ? ESCAPE '\\')`,
          order: 'create_time DESC, id DESC',
          params: [categoryId, categoryId, keywords, containing(keywords)],
        },
        page,
      ),
    recommended: async (categoryId, limit) =>
      sql(
        db,
        'SELECT * FROM articles WHERE category_id = ? AND recommended = 1 ORDER BY create_time DESC, id DESC LIMIT ?',
      ).all(categoryId, limit) as ArticleRow[],
    async read(id) {
      sql(db, 'UPDATE articles SET reading_volume = reading_volume + 1 WHERE id = ?').run(id)
      return sql(db, 'SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
    },
  }
}
