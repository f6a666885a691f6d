/** Paged lists: the page a request asks for, the count-then-page query, and the page record replied. */
import type { PageResult } from '@tenvora/protocol/replies'
import { sql, type Db } from './database.js'
import { wholeNumber } from './fields.js'
import { row, rows, type PgQueryable } from './postgres.js'

export interface PageQuery {
  /** From 1. */
  pageNo: number
  pageSize: number
}

/** One page of rows and the number of rows on all pages. */
export interface Page<T> {
  rows: T[]
  total: number
}

/** The page fields of a list's query: `pageNo` from 1, `pageSize` up to 100. */
export function pageFields(defaultSize = 10) {
  return {
    pageNo: wholeNumber('页码', 1, 100000, 1),
    pageSize: wholeNumber('每页条数', 1, 100, defaultSize),
  }
}

/**
 * Counts the rows of `from` (a table and its WHERE clause, with `params` bound) and reads the
 * asked-for page of them in `order`.
 */
export function pagedRows<T>(
  db: Db,
  query: { from: string; order: string; params?: unknown[] },
  page: PageQuery,
): Page<T> {
  const params = query.params ?? []
  const { total } = sql(db, `SELECT count(*) AS total FROM ${query.from}`).get(...params) as {
    total: number
  }
  const rows = sql(db, `SELECT * FROM ${query.from} ORDER BY ${query.order} LIMIT ? OFFSET ?`).all(
    ...params,
    page.pageSize,
    (page.pageNo - 1) * page.pageSize,
  ) as T[]
  return { rows, total }
}

/** `pagedRows` on PostgreSQL: `from` numbers its parameters $1, $2, … */
export async function pagedRowsPg<T>(
  db: PgQueryable,
  query: { from: string; order: string; params?: unknown[] },
  page: PageQuery,
): Promise<Page<T>> {
  const params = query.params ?? []
  const counted = await row<{ total: number }>(
    db,
    `SELECT count(*) AS total FROM ${query.from}`,
    params,
  )
  const found = await rows<T>(
    db,
    `SELECT * FROM ${query.from} ORDER BY ${query.order} LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
    [...params, page.pageSize, (page.pageNo - 1) * page.pageSize],
  )
  return { rows: found, total: counted?.total ?? 0 }
}

/** A page record as the app reads it (`records`), with the usual totals beside it. */
export function pageResult<T>(records: T[], total: number, page: PageQuery): PageResult<T> {
  return {
    records,
    total,
    size: page.pageSize,
    current: page.pageNo,
    pages: Math.ceil(total / page.pageSize),
  }
}

/** A short list (a carousel's) as one page record. */
export function singlePage<T>(records: T[], pageSize: number): PageResult<T> {
  return pageResult(records, records.length, { pageNo: 1, pageSize })
}
