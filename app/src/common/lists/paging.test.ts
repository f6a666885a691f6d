/*
 * Drives the pure paging functions through whole sequences of loads, because the page counter and
 * the bottom mark depend on what came before. Each load goes through two steps, the state change
 * before the request and the one for its reply, and the helpers carry the resulting state into the
 * next load. Records are plain numbers, so only their count and order matter. The two list kinds
 * are tested apart since they treat an empty later page differently: one takes the counter back,
 * the other does not.
 */
import { describe, expect, it } from 'vitest'
import {
  applyCataloguePage,
  applyPage,
  catalogueEndReached,
  startPage,
  type CatalogueState,
  type PageLoad,
  type PageState,
} from './paging'

const rows = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i)

/** Runs loads in turn, each answered with that many records, and records the state after each. */
function run(steps: [PageLoad, number][], pageSize = 10) {
  let state: PageState<number> = { list: [], currentPage: 1, bottomTips: '' }
  // Counts the records handed out so far, so that each load gets fresh numbers instead of
  // repeating earlier ones.
  let served = 0
  return steps.map(([kind, count]) => {
    // The order matters: startPage moves the counter before applyPage reads the reply. For "10
    // records then 0" the counter goes from 1 to 2 and back to 1.
    state = startPage(state, kind)
    state = applyPage(state, kind, rows(count, served), pageSize)
    served += count
    return { length: state.list.length, page: state.currentPage, tips: state.bottomTips }
  })
}

describe('category and feedback paging', () => {
  it.each<[string, [PageLoad, number][], { length: number; page: number; tips: string }[]]>([
    [
      '10 records then 0: the list stays, "nomore", the counter is taken back',
      [
        ['first', 10],
        ['more', 0],
      ],
      [
        { length: 10, page: 1, tips: 'more' },
        { length: 10, page: 1, tips: 'nomore' },
      ],
    ],
    [
      'a short page is the last',
      [
        ['first', 10],
        ['more', 4],
      ],
      [
        { length: 10, page: 1, tips: 'more' },
        { length: 14, page: 2, tips: 'nomore' },
      ],
    ],
    ['an empty first page', [['first', 0]], [{ length: 0, page: 1, tips: 'nomore' }]],
    [
      'a refresh replaces the list and starts over at page 1',
      [
        ['first', 10],
        ['more', 10],
        ['first', 3],
      ],
      [
        { length: 10, page: 1, tips: 'more' },
        { length: 20, page: 2, tips: 'more' },
        { length: 3, page: 1, tips: 'nomore' },
      ],
    ],
    [
      'a refresh that finds nothing empties the list',
      [
        ['first', 10],
        ['first', 0],
      ],
      [
        { length: 10, page: 1, tips: 'more' },
        { length: 0, page: 1, tips: 'nomore' },
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })

  // Only startPage runs here, as when no successful reply arrives. The counter is taken back
  // solely by applyPage on an empty later page, so without a reply it stays at 2.
  it('shows "loading" while a next page is asked for, and a failed one leaves the counter advanced', () => {
    const loaded: PageState<number> = { list: rows(10), currentPage: 1, bottomTips: 'more' }
    expect(startPage(loaded, 'more')).toEqual({ ...loaded, currentPage: 2, bottomTips: 'loading' })
  })

  it('appends the records of a later page after the earlier ones', () => {
    const loaded: PageState<number> = { list: [1, 2], currentPage: 2, bottomTips: 'loading' }
    expect(applyPage(loaded, 'more', [3], 10).list).toEqual([1, 2, 3])
  })
})

describe('product catalogue paging', () => {
  /** Page 1 answered, then `ends` further end reaches answered with those counts. */
  function catalogue(first: number, later: number[]) {
    let state: CatalogueState<number> = { listData: [], pageNo: 1, loadStatus: 'loadmore' }
    // The first page is applied without catalogueEndReached, because pageNo already starts at 1;
    // going through it would make this page 2 and append instead of replace.
    state = applyCataloguePage(state, rows(first))
    const marks = [state.loadStatus as string]
    for (const count of later) {
      state = catalogueEndReached(state)
      state = applyCataloguePage(state, rows(count, state.listData.length))
      marks.push(state.loadStatus)
    }
    return { marks, length: state.listData.length, pageNo: state.pageNo }
  }

  // Columns are the first page's count, the later counts, the mark after each reply, the final
  // length and the final pageNo. In the last row 8 + 8 + 2 gives 18 products on page 3, and the 2
  // fall short of the full page of 8, hence "nomore".
  it.each([
    ['8 products, then nothing', 8, [0], ['loadmore', 'nomore'], 8, 2],
    ['3 products', 3, [], ['nomore'], 3, 1],
    [
      'the end reached again after "nomore" asks for the next page',
      8,
      [0, 0],
      ['loadmore', 'nomore', 'nomore'],
      8,
      3,
    ],
    ['8 then 8 then 2', 8, [8, 2], ['loadmore', 'loadmore', 'nomore'], 18, 3],
  ])('%s', (_name, first, later, marks, length, pageNo) => {
    expect(catalogue(first, later)).toEqual({ marks, length, pageNo })
  })

  it('an empty first page empties the list', () => {
    const state: CatalogueState<number> = { listData: [1, 2], pageNo: 1, loadStatus: 'loading' }
    expect(applyCataloguePage(state, [])).toEqual({ ...state, listData: [], loadStatus: 'nomore' })
  })
})
