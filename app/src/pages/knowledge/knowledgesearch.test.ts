// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storageKeys } from '@/store/keys'
import { startLoopback } from '@/test/loopback'
import { mountPages } from '@/test/pageHarness'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import '@/test/settleTimers'

const server = await startLoopback()
afterAll(() => server.close())

/**
 * Read at each request, so a test can change the articles between two searches.
 */
let matches: unknown[] = []
let services: ScreenServices
let wrapper: VueWrapper | undefined

// The answer is set again for every test because the refusal test replaces it, and the server
// outlives them all.
beforeEach(() => {
  server.requests.length = 0
  matches = []
  server.answer = (request) =>
    request.url.includes('/article/kavArticle/list')
      ? { body: envelope({ records: matches }) }
      : { status: 404, body: { status: 404, message: '接口不存在' } }
  services = screenServices(server)
})
afterEach(() => wrapper?.unmount())

const stored = () => JSON.parse(String(services.storage.get(storageKeys.historyQueryList)))

/**
 * The history is written to storage before the page mounts, so the page finds it on opening.
 * Without the argument the key is not written at all, which is the case of a first visit.
 */
async function openSearch(history?: string[]) {
  if (history)
    services.storage.set(
      storageKeys.historyQueryList,
      JSON.stringify(history.map((name) => ({ name }))),
    )
  const pages = await mountPages(services, '/pages/knowledge/knowledgesearch')
  wrapper = pages.wrapper
  const screen = pages.top()
  return {
    ...pages,
    chips: () => screen.findAll('.search-history__chip').map((chip) => chip.text()),
    // Goes through the box and the button as a user would, and returns after the page has settled,
    // so results can be checked at once.
    async search(word: string) {
      await screen.find('input[name="searchword"]').setValue(word)
      await screen.find('.search-bar__go').trigger('click')
      await pages.settle()
    },
    // Turns each request into its query parameters. They are all strings, which is why the page
    // size is compared with '10' and not 10.
    searched: () =>
      server.requests.map((r) => Object.fromEntries(new URL(r.url, server.origin).searchParams)),
  }
}

describe('knowledge search', () => {
  it('shows the stored history, newest first; no heading without one', async () => {
    const withHistory = await openSearch(['体温', '血氧'])
    expect(withHistory.chips()).toEqual(['体温', '血氧'])
    expect(withHistory.top().text()).toContain('历史搜索')
    // `openSearch` overwrites `wrapper`, and `afterEach` unmounts just the last one, so the first
    // page is taken down here. New services follow so that the stored history is not carried over.
    wrapper!.unmount()
    services = screenServices(server)
    const without = await openSearch()
    expect(without.top().text()).not.toContain('历史搜索')
  })

  it('an empty box: "请输入查询内容", no request, history unchanged', async () => {
    const screen = await openSearch(['体温'])
    await screen.search('')
    expect(services.feedback.toast).toHaveBeenCalledWith('请输入查询内容')
    expect(server.requests).toHaveLength(0)
    expect(stored()).toEqual([{ name: '体温' }])
  })

  it('searches every category for the word, one page, and keeps the word first in the history', async () => {
    matches = [{ id: 'a1', articleTitle: '发烧怎么办', readingVolume: 3 }]
    const screen = await openSearch(['血氧', '发烧'])
    await screen.search('发烧')
    // Comparing the full list also proves that a single request was sent. The empty category
    // stands for all of them.
    expect(screen.searched()).toEqual([
      { pageNo: '1', pageSize: '10', categoryId: '', keywords: '发烧' },
    ])
    // The word was already second in the history; it moves to the front instead of being listed
    // twice.
    expect(stored()).toEqual([{ name: '发烧' }, { name: '血氧' }])
    expect(
      screen
        .top()
        .findAll('.article-row')
        .map((row) => row.text()),
    ).toEqual(['发烧怎么办3人看过'])
  })

  it('after the first successful search the chips are gone for good, even with no matches', async () => {
    const screen = await openSearch(['体温'])
    await screen.search('无此内容')
    // `matches` is empty here, so the switch from chips to results depends on the request
    // succeeding and not on finding something.
    expect(screen.top().find('.search-history').exists()).toBe(false)
    expect(screen.top().text()).toContain('~ 暂无数据 ~')
    await screen.search('体温')
    expect(screen.top().find('.search-history').exists()).toBe(false)
  })

  it('a chip puts its word in the box and searches it', async () => {
    const screen = await openSearch(['体温', '血氧'])
    // The second chip is tapped, so that the word's move to the front of the history can be seen.
    await screen.top().findAll('.search-history__chip')[1]!.trigger('click')
    await screen.settle()
    expect((screen.top().find('input[name="searchword"]').element as HTMLInputElement).value).toBe(
      '血氧',
    )
    expect(screen.searched()[0]?.keywords).toBe('血氧')
    expect(stored()).toEqual([{ name: '血氧' }, { name: '体温' }])
  })

  it('a pull empties the results and searches the word in the box again, moving it to the front', async () => {
    matches = [{ id: 'a1', articleTitle: '体温' }]
    const screen = await openSearch(['血氧'])
    await screen.search('体温')
    // The first search already put the word in front. Storing it second again makes the move by
    // the refresh visible.
    services.storage.set(
      storageKeys.historyQueryList,
      JSON.stringify([{ name: '血氧' }, { name: '体温' }]),
    )
    // A different article shows that the refresh replaces the old rows: one left behind would make
    // the list two long.
    matches = [{ id: 'a2', articleTitle: '新的体温文章' }]
    // Emits the component's event directly, in place of a touch gesture.
    screen.top().findComponent(PullRefresh).vm.$emit('refresh')
    await screen.settle()
    expect(screen.searched().map((query) => query.keywords)).toEqual(['体温', '体温'])
    expect(
      screen
        .top()
        .findAll('.article-row__title')
        .map((row) => row.text()),
    ).toEqual(['新的体温文章'])
    expect(stored()).toEqual([{ name: '体温' }, { name: '血氧' }])
  })

  it('a refusal shows its message and leaves the history view', async () => {
    server.answer = () => ({ body: envelope(null, false, '搜索太频繁') })
    const screen = await openSearch(['体温'])
    await screen.search('血氧')
    expect(services.feedback.toast).toHaveBeenCalledWith('搜索太频繁')
    // The refused word is in the history all the same, so it is recorded whether or not the search
    // succeeds; the chips remain because no search has succeeded yet.
    expect(screen.chips()).toEqual(['血氧', '体温'])
  })
})
