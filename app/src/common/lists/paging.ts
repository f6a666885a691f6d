/**
 * Page-wise lists that load pages of a fixed size: the knowledge category lists and the feedback
 * list (first page on load and on pull-to-refresh, the next page when the end comes near), and the
 * product catalogue, which asks for the next page each time its end is reached.
 */

/** Bottom state of a category or feedback list; empty until the first reply. */
export type BottomTips = '' | 'more' | 'loading' | 'nomore'

export interface PageState<T> {
  list: T[]
  currentPage: number
  bottomTips: BottomTips
}

export type PageLoad = 'first' | 'more'

/** Before the request: a refresh starts over at page 1, a load-more asks for the next page. */
export function startPage<T>(state: PageState<T>, kind: PageLoad): PageState<T> {
  return kind === 'first'
    ? { ...state, currentPage: 1 }
    : { ...state, currentPage: state.currentPage + 1, bottomTips: 'loading' }
}

/**
 * A successful reply. A short page is the last one. An empty first page empties the list; an empty
 * later page keeps it and takes the page counter back, so the next load asks for that page again.
 */
export function applyPage<T>(
  state: PageState<T>,
  kind: PageLoad,
  records: readonly T[],
  pageSize: number,
): PageState<T> {
  if (records.length === 0) {
    return {
      list: kind === 'first' ? [] : state.list,
      currentPage: kind === 'more' ? state.currentPage - 1 : state.currentPage,
      bottomTips: 'nomore',
    }
  }
  return {
    ...state,
    list: kind === 'first' ? [...records] : [...state.list, ...records],
    bottomTips: records.length < pageSize ? 'nomore' : 'more',
  }
}

/** Load mark of the product catalogue. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface CatalogueState<T> {
  listData: T[]
  pageNo: number
  loadStatus: LoadStatus
}

export const PRODUCT_PAGE_SIZE = 8

/** The end of the catalogue was reached: the next page is asked for, even after the last one. */
export function catalogueEndReached<T>(state: CatalogueState<T>): CatalogueState<T> {
  return { ...state, pageNo: state.pageNo + 1, loadStatus: 'loading' }
}

/**
 * A successful page reply: page 1 replaces the list, later pages append (an empty one changes
 * nothing); fewer than a full page means no more. The page number is never taken back.
 */
export function applyCataloguePage<T>(
  state: CatalogueState<T>,
  records: readonly T[],
): CatalogueState<T> {
  return {
    ...state,
    listData: state.pageNo === 1 ? [...records] : [...state.listData, ...records],
    loadStatus: records.length < PRODUCT_PAGE_SIZE ? 'nomore' : 'loadmore',
  }
}
