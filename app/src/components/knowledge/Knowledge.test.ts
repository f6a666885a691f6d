// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startLoopback, type Answer } from '@/test/loopback'
import { mountPages } from '@/test/pageHarness'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import '@/test/settleTimers'

const server = await startLoopback()
afterAll(() => server.close())

/**
 * The titles matter as well as the keys: the second one decides which page carries the nursing
 * panel.
 */
const categories = [
  { key: 'c1', title: '发烧护理' },
  { key: 'c2', title: '护理建议' },
  { key: 'c3', title: '血氧知识' },
]
let tree: Answer
let services: ScreenServices
let wrapper: VueWrapper | undefined

// The handler reads tree on each request, so a test can replace the tree reply after this setup,
// provided it does so before opening the screen. Other requests get an empty record list, which
// lets the pages load without articles.
beforeEach(() => {
  server.requests.length = 0
  tree = { body: envelope(categories) }
  server.answer = (request) => {
    if (request.url.includes('/sys/category/loadTreeData')) return tree
    return { body: envelope({ records: [] }) }
  }
  services = screenServices(server)
})
afterEach(() => wrapper?.unmount())

/**
 * Keeps the wrapper for the cleanup after each test and hands back the harness's helpers for
 * reading and moving through the pages.
 */
async function openKnowledge() {
  const pages = await mountPages(services, '/pages/knowledge/knowledge')
  wrapper = pages.wrapper
  return pages
}

/**
 * Lists the categoryId of each logged request to a path, in order of arrival. Logged URLs are
 * relative, so the server's origin is added to parse them.
 */
const asked = (path: string) =>
  server.requests
    .filter((r) => r.url.includes(path))
    .map((r) => new URL(r.url, server.origin).searchParams.get('categoryId'))

describe('knowledge screen', () => {
  it('one tab and one page per category, in server order, all loading at once', async () => {
    const { top } = await openKnowledge()
    expect(server.requests[0]?.url).toBe('/kav-admin/sys/category/loadTreeData?pcode=B03')
    expect(
      top()
        .findAll('[role="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(['发烧护理', '护理建议', '血氧知识'])
    expect(top().find('[aria-selected="true"]').text()).toBe('发烧护理')
    // The ids are sorted because requests sent together may arrive in any order; only the set of
    // categories asked for is checked.
    expect(asked('/article/kavArticle/list').sort()).toEqual(['c1', 'c2', 'c3'])
    expect(asked('/article/kavArticle/recommendList').sort()).toEqual(['c1', 'c2', 'c3'])
  })

  // The panels follow the category order, so the middle true belongs to c2.
  it('puts the nursing panel on the page titled "护理建议" only', async () => {
    const { top } = await openKnowledge()
    const panels = top().findAll('[role="tabpanel"]')
    expect(panels.map((panel) => panel.find('.nursing').exists())).toEqual([false, true, false])
  })

  // The refused reply must be set before opening, since the tree is requested as the screen loads.
  it('a refused category tree: its message, and no tabs', async () => {
    tree = { body: envelope(null, false, '分类加载失败') }
    const { top } = await openKnowledge()
    expect(services.feedback.toast).toHaveBeenCalledWith('分类加载失败')
    expect(top().find('[role="tablist"]').exists()).toBe(false)
  })

  it('the search box opens the search screen', async () => {
    const { top, settle, paths } = await openKnowledge()
    await top().find('.knowledge__search').trigger('click')
    await settle()
    // The full page stack is compared, so the search screen must lie on top of the knowledge
    // screen and not replace it.
    expect(paths()).toEqual(['pages/knowledge/knowledge', 'pages/knowledge/knowledgesearch'])
  })
})
