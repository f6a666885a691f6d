/** The knowledge categories and their articles. */
import { sql } from 'kysely'
import { pagedRows, type Page, type PageQuery } from '../../infra/paging.js'
import { dialectOf, type Query } from '../../infra/query.js'
import type { Selectable } from 'kysely'
import type { ArticlesTable, CategoriesTable } from '../../infra/tables.js'

export type CategoryRow = Selectable<CategoriesTable>

export type ArticleRow = Selectable<ArticlesTable>

/**
 * Both conditions must hold when both are given.
 */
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

export async function insertCategoryRow(query: Query, c: CategoryRow): Promise<void> {
  await query
    .insertInto('categories')
    .values({ id: c.id, pcode: c.pcode, code: c.code, title: c.title, sort: c.sort })
    .execute()
}

export async function insertArticleRow(query: Query, a: ArticleRow): Promise<void> {
  await query
    .insertInto('articles')
    .values({
      id: a.id,
      category_id: a.category_id,
      title: a.title,
      image: a.image,
      recommend_image: a.recommend_image,
      recommended: a.recommended,
      content: a.content,
      reading_volume: a.reading_volume,
      create_time: a.create_time,
    })
    .execute()
}

export function createArticleRepo(query: Query): ArticleRepo {
  const articles = query.selectFrom('articles').selectAll()
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = dialectOf(query) === 'postgres' ? sql`ILIKE` : sql`LIKE`
  return {
    categories: (pcode) =>
      query
        .selectFrom('categories')
        .selectAll()
        .where('pcode', '=', pcode)
        .orderBy('sort')
        .execute(),
    pageOf: ({ categoryId, keywords }, page) =>
      pagedRows(
        articles
          .$if(categoryId !== '', (list) => list.where('category_id', '=', categoryId))
          .$if(keywords !== '', (list) =>
            list.where(sql<boolean>`title ${like} ${containing(keywords)} ESCAPE '\\'`),
          )
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc'),
        page,
      ),
    recommended: (categoryId, limit) =>
      articles
        .where('category_id', '=', categoryId)
        .where('recommended', '=', 1)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    read: (id) =>
      query
        .updateTable('articles')
        .set((eb) => ({ reading_volume: eb('reading_volume', '+', 1) }))
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst(),
  }
}
