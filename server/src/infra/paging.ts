/** Paged lists: the page a request asks for, the count-then-page query, and the page record replied. */
import type { PageResult } from '@tenvora/protocol/replies'
import type { SelectQueryBuilder } from 'kysely'
import { wholeNumber } from './fields.js'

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
 * Counts the rows `list` selects and reads the asked-for page of them in its order. `list` is the
 * whole query (its table, filter, columns and order); the count drops its columns and order.
 */
export async function pagedRows<DB, TB extends keyof DB, T>(
  list: SelectQueryBuilder<DB, TB, T>,
  page: PageQuery,
): Promise<Page<T>> {
  const counted = (await list
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst()) as { total: number } | undefined
  const rows = await list
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  return { rows: rows as T[], total: counted?.total ?? 0 }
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
