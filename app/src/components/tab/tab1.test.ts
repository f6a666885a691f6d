// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { mount, type VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { servicesKey, type Services } from '@/services'
import { startLoopback, type ReceivedRequest } from '@/test/loopback'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import '@/test/settleTimers'
import Tab1 from './tab1.vue'

/**
 * One server for the whole file; beforeEach clears its request list and its answers.
 */
const server = await startLoopback()
afterAll(() => server.close())

/**
 * `extra` is spread last, so it can replace a field, even with undefined, to stand for a missing
 * value.
 */
const article = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `a${i}`,
  articleTitle: `文章${i}`,
  articleImage: `seed/article-${i}.png`,
  readingVolume: i,
  ...extra,
})

/** The article pages the server holds, in turn: each list request takes the next one. */
let pages: unknown[][] = []
let banner: unknown[] = []
/**
 * When set, it answers the list requests in place of `pages`, which then stays unused.
 */
let listAnswer: ((request: ReceivedRequest) => unknown) | undefined

beforeEach(() => {
  server.requests.length = 0
  pages = []
  banner = []
  listAnswer = undefined
  server.answer = (request) => {
    // The two paths don't contain one another, so the order of these checks doesn't matter.
    if (request.url.includes('/article/kavArticle/recommendList'))
      return { body: envelope({ records: banner }) }
    if (request.url.includes('/article/kavArticle/list')) {
      if (listAnswer) return { body: listAnswer(request) }
      // Takes the next page off the queue whatever page number was asked for. Once the queue is
      // empty, further requests get an empty page.
      return { body: envelope({ records: pages.shift() ?? [] }) }
    }
    return { status: 404, body: { status: 404, message: '接口不存在' } }
  }
  services = screenServices(server)
})

/**
 * Filled by the beforeEach above, which runs only after the whole module has been evaluated.
 */
let services: ScreenServices
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Set `pages`, `banner` or `listAnswer` before calling this, as the first requests go out on
 * mounting.
 */
async function mountList(categoryId = 'c1') {
  wrapper = mount(Tab1, {
    props: { categoryId },
    global: { provide: { [servicesKey as symbol]: services as unknown as Services } },
  })
  await services.settled()
  return wrapper
}

/**
 * The page numbers asked for, as texts and in order of arrival. This shows both how many list
 * requests were made and where the count began again.
 */
const pageNos = () =>
  server.requests
    .filter((r) => r.url.includes('/article/kavArticle/list'))
    .map((r) => new URL(r.url, server.origin).searchParams.get('pageNo'))
const rows = () => wrapper!.findAll('.article-row')
const tips = () => wrapper!.find('.bottom-tips').attributes('data-state')

/**
 * Raises the list's own load event, standing in for a scroll to the end.
 */
async function loadMore() {
  wrapper!.findComponent(List).vm.$emit('load')
  await services.settled()
}

/**
 * Raises the refresh event directly, standing in for the pull gesture.
 */
async function pull() {
  wrapper!.findComponent(PullRefresh).vm.$emit('refresh')
  await services.settled()
}

describe('category article list', () => {
  it('asks for the first page of its category, ten at a time', async () => {
    pages = [[article(1)]]
    await mountList('cat-9')
    const query = new URL(server.requests.find((r) => r.url.includes('/list'))!.url, server.origin)
      .searchParams
    // An exact match, so an additional query parameter would fail it too.
    expect(Object.fromEntries(query)).toEqual({ pageNo: '1', pageSize: '10', categoryId: 'cat-9' })
  })

  // The test DOM has no layout: the end of the list is always in view, so the container asks
  // for the next page as soon as a full page has come, as it does on a tall screen.
  it('10 records then 0: the list stays and shows "nomore"; nothing more is asked until a pull', async () => {
    // Ten records fill a page, so page 2 is asked for; its empty reply ends the list without
    // removing the ten rows.
    pages = [Array.from({ length: 10 }, (_, i) => article(i)), []]
    await mountList()
    expect(pageNos()).toEqual(['1', '2'])
    expect(rows()).toHaveLength(10)
    expect(tips()).toBe('nomore')
    // A load event after the end must not send a request, so the page numbers stay the same.
    await loadMore()
    expect(pageNos()).toEqual(['1', '2'])
    pages = [[article(30)]]
    // The pull begins again at page 1 and replaces the rows: one remains, not eleven.
    await pull()
    expect(pageNos()).toEqual(['1', '2', '1'])
    expect(rows()).toHaveLength(1)
  })

  it('a full page, then a short one: both shown, "nomore"', async () => {
    // The second page has 2 records, fewer than ten, so the list ends at 12 rows without asking
    // for a third page.
    pages = [Array.from({ length: 10 }, (_, i) => article(i)), [article(10), article(11)]]
    await mountList()
    expect(rows()).toHaveLength(12)
    expect(tips()).toBe('nomore')
  })

  it('a category without articles or recommendations: empty, "nomore", no banner', async () => {
    await mountList()
    expect(rows()).toHaveLength(0)
    expect(tips()).toBe('nomore')
    expect(wrapper!.find('.category-list__banner').exists()).toBe(false)
  })

  it('shows each row with its title, reading count (0 when missing) and full picture address', async () => {
    // The second article's count is overridden with undefined, which the row has to show as 0.
    pages = [[article(1, { readingVolume: 35 }), article(2, { readingVolume: undefined })]]
    await mountList()
    expect(rows().map((row) => row.find('.article-row__reads').text())).toEqual([
      '35人看过',
      '0人看过',
    ])
    expect(rows()[0]!.find('img').attributes('src')).toBe(
      `${server.apiUrl}/sys/common/static/seed/article-1.png`,
    )
    await rows()[1]!.trigger('click')
    expect(services.navigator.navigateTo).toHaveBeenCalledWith(
      '/pages/knowledge/knowledgedetail?itemId=a2',
    )
  })

  it('banner: one slide per recommended article, opening it; loaded once, not on a pull', async () => {
    pages = [[article(1)], [article(1)]]
    // The slide shows recommendImage, not the article's own articleImage, and opens the article by
    // its id.
    banner = [article(7, { recommendImage: 'seed/banner-7.png' })]
    await mountList()
    const slide = wrapper!.find('.category-list__slide')
    expect(slide.find('img').attributes('src')).toBe(
      `${server.apiUrl}/sys/common/static/seed/banner-7.png`,
    )
    await slide.trigger('click')
    expect(services.navigator.navigateTo).toHaveBeenCalledWith(
      '/pages/knowledge/knowledgedetail?itemId=a7',
    )
    await pull()
    expect(server.requests.filter((r) => r.url.includes('recommendList'))).toHaveLength(1)
  })

  it('a refused load-more: its message, the list kept, the counter left advanced', async () => {
    let served = 0
    // The first list request gets a full page and those after it a refusal.
    listAnswer = () =>
      served++ === 0
        ? envelope({ records: Array.from({ length: 10 }, (_, i) => article(i)) })
        : envelope(null, false, '服务繁忙')
    await mountList()
    expect(services.feedback.toast).toHaveBeenCalledWith('服务繁忙')
    expect(rows()).toHaveLength(10)
    // A refusal isn't the end of the list, so the state stays 'loading' instead of 'nomore'.
    expect(tips()).toBe('loading')
    // Hands the answers back to `pages`, so the pull succeeds and starts again from page 1.
    listAnswer = undefined
    pages = [[article(20)]]
    await pull()
    expect(pageNos()).toEqual(['1', '2', '1'])
    expect(rows()).toHaveLength(1)
  })

  it('puts the pull state back 300 ms after a reply', async () => {
    pages = [[article(1)], [article(2)]]
    await mountList()
    vi.useFakeTimers()
    try {
      const refresh = wrapper!.findComponent(PullRefresh)
      // Sets the pull state as the component does when the user pulls; the refresh event alone
      // would leave it false.
      refresh.vm.$emit('update:modelValue', true)
      refresh.vm.$emit('refresh')
      await vi.waitFor(() => expect(pageNos()).toHaveLength(2))
      await vi.waitFor(() => expect(rows()[0]?.text()).toContain('文章2'))
      // The new row is already shown while the state is still on, so it is the delay that ends it,
      // not the reply.
      expect(refresh.props('modelValue')).toBe(true)
      await vi.advanceTimersByTimeAsync(300)
      expect(refresh.props('modelValue')).toBe(false)
    } finally {
      // In a finally block, so a failed check cannot leave fake timers running for later tests.
      vi.useRealTimers()
    }
  })
})
