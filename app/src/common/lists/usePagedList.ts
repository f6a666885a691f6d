import { onScopeDispose, ref, shallowRef } from 'vue'
import { logger } from '../logger'
import { applyPage, startPage, type BottomTips, type PageLoad, type PageState } from './paging'
import type { ApiReply } from '../api/api'
import type { PageResult } from '../types'

export interface PagedListOptions<T> {
  pageSize: number
  /** Asks for one page. */
  fetchPage(pageNo: number, pageSize: number): ApiReply<PageResult<T>>
  /** What a record becomes in the list (full picture addresses...). */
  toItem?(record: T): T
  /** Shows a refusal's message. */
  toast(text: string): void
}

/** After a reply the pull-to-refresh container is put back this much later. */
export const PULL_RESET_MS = 300

/**
 * A pull-to-refresh list that loads page-wise: `refresh()` for the first page (on load and on a
 * pull), `loadMore()` when the end comes near. A refusal is shown and changes nothing else; a
 * request that fails outright is only logged. Neither resets the container's pull state.
 *
 * One page is asked at a time: a load-more while a request is out is dropped (the container asks
 * again once `busy` is over), and a pull makes the reply of any earlier request stale, so that
 * pages never land out of order.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = shallowRef<T[]>([])
  const currentPage = ref(1)
  const bottomTips = ref<BottomTips>('')
  const refreshing = ref(false)
  const busy = ref(false)
  let latest = 0
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  const snapshot = (): PageState<T> => ({
    list: list.value,
    currentPage: currentPage.value,
    bottomTips: bottomTips.value,
  })
  function write(state: PageState<T>): void {
    list.value = state.list
    currentPage.value = state.currentPage
    bottomTips.value = state.bottomTips
  }

  async function load(kind: PageLoad): Promise<void> {
    if (kind === 'more' && busy.value) return
    const run = ++latest
    busy.value = true
    write(startPage(snapshot(), kind))
    try {
      const { data } = await options.fetchPage(currentPage.value, options.pageSize)
      if (run !== latest) return
      if (!data.success) {
        options.toast(data.message)
        return
      }
      const records = (data.result?.records ?? []).map((r) => options.toItem?.(r) ?? r)
      write(applyPage(snapshot(), kind, records, options.pageSize))
      clearTimeout(resetTimer)
      resetTimer = setTimeout(() => (refreshing.value = false), PULL_RESET_MS)
    } catch (failure) {
      logger.debug('page request failed', failure)
    } finally {
      if (run === latest) busy.value = false
    }
  }

  onScopeDispose(() => clearTimeout(resetTimer))

  return {
    list,
    currentPage,
    bottomTips,
    refreshing,
    busy,
    refresh: () => load('first'),
    loadMore: () => load('more'),
  }
}
