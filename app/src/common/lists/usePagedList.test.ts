/*
 * Tests how the paged list copes with overlapping requests. Requests stay open until the test
 * answers them by their index in the order asked, so replies can be made to arrive late or in the
 * wrong order.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { HttpReply, PageResult, ResponseEnvelope } from '../types'
import { usePagedList } from './usePagedList'

type Reply = HttpReply<ResponseEnvelope<PageResult<number>>>

/** Page requests the test answers itself, in any order. */
function pagedList() {
  const asked: { pageNo: number; answer(records: number[]): void }[] = []
  // The list registers a dispose hook, which needs an active scope outside a component. Stopping
  // the scope also clears the pending pull-reset timer.
  const scope = effectScope()
  const list = scope.run(() =>
    usePagedList<number>({
      pageSize: 2,
      fetchPage: (pageNo) =>
        new Promise<Reply>((resolve) =>
          asked.push({
            pageNo,
            answer: (records) =>
              resolve({
                statusCode: 200,
                headers: {},
                data: { success: true, message: '', code: 200, result: { records } },
              }),
          }),
        ),
      toast: vi.fn(),
    }),
  )!
  return { list, asked, stop: () => scope.stop() }
}

/**
 * A zero timer fires after the pending promise callbacks, so the list has taken in the answered
 * reply by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('one page at a time', () => {
  it('drops a load-more asked while a page is still out', async () => {
    const { list, asked, stop } = pagedList()
    void list.refresh()
    void list.loadMore()
    expect(asked.map((a) => a.pageNo)).toEqual([1])
    expect(list.busy.value).toBe(true)
    asked[0]!.answer([1, 2])
    await settle()
    expect(list.busy.value).toBe(false)
    void list.loadMore()
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2])
    stop()
  })

  it('a pull makes the reply of an earlier load-more stale, whatever the order of the replies', async () => {
    const { list, asked, stop } = pagedList()
    void list.refresh()
    asked[0]!.answer([1, 2])
    await settle()
    void list.loadMore()
    void list.refresh()
    // Index 2 is the pull and index 1 the older load-more. The pull is answered first; when 3 and
    // 4 then arrive, their run is no longer the latest and they are dropped instead of being
    // appended to 10 and 11.
    asked[2]!.answer([10, 11])
    await settle()
    asked[1]!.answer([3, 4])
    await settle()
    expect(list.list.value).toEqual([10, 11])
    expect(list.currentPage.value).toBe(1)
    expect(list.bottomTips.value).toBe('more')
    stop()
  })
})
