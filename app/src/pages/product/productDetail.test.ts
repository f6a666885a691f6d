// The sanitiser needs a faithful DOM: happy-dom keeps or drops elements it should not.
// @vitest-environment jsdom
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startLoopback, type Answer } from '@/test/loopback'
import { mountPages } from '@/test/pageHarness'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import '@/test/settleTimers'

const server = await startLoopback()
afterAll(() => server.close())

/**
 * Read when a request arrives, so a test must set it before it calls `open`.
 */
let reply: Answer
let services: ScreenServices
let wrapper: VueWrapper | undefined
beforeEach(() => {
  server.requests.length = 0
  server.answer = () => reply
  services = screenServices(server)
})
afterEach(() => wrapper?.unmount())

/**
 * Mounts the page at `url` and hands back readers for it. `title` and `body` search the screen at
 * each call, while `asked` is a copy of the addresses requested by the time the page was mounted.
 */
async function open(url: string) {
  const pages = await mountPages(services, url)
  wrapper = pages.wrapper
  const screen = pages.top()
  return {
    asked: server.requests.map((r) => r.url),
    title: () => screen.find('.van-nav-bar__title').text(),
    body: () => screen.find('.rich-text'),
    screen,
  }
}

describe('product and article screens', () => {
  it('a product: its name in the title bar and its prepared description', async () => {
    // The doubled backslash in this source is a single one in the reply, and the expected text has
    // none. The image comes without a style and must gain the full width.
    reply = {
      body: envelope({
        productName: '无线体温贴',
        shortDescription: '<p>说明\\书</p><img src="/a.png">',
      }),
    }
    const product = await open('/pages/product/productDetail?productId=1435800000000000501')
    // With 19 digits the id is beyond what a JavaScript number holds exactly, so this fails if it
    // is turned into a number between the page address and the request.
    expect(product.asked).toEqual([
      '/kav-admin/product/kavProduct/queryById?id=1435800000000000501',
    ])
    expect(product.title()).toBe('无线体温贴')
    expect(product.body().find('p').text()).toBe('说明书')
    expect(product.body().find('img').attributes('style')).toBe('width:100%;')
  })

  it('a product without a description: its name and an empty body', async () => {
    reply = { body: envelope({ productName: '胶贴' }) }
    const product = await open('/pages/product/productDetail?productId=7')
    expect(product.title()).toBe('胶贴')
    // The reply has no `shortDescription` field at all; the body element must still be there, with
    // nothing in it.
    expect(product.body().element.innerHTML).toBe('')
  })

  it('an article: "知识分享", its title, the body without backslashes and the end mark', async () => {
    reply = {
      body: envelope({ articleTitle: '退烧药', articleContent: '<p>按\\\\体重\\用药</p>' }),
    }
    const article = await open('/pages/knowledge/knowledgedetail?itemId=1435855902333784066')
    expect(article.asked).toEqual([
      '/kav-admin/article/kavArticle/queryById?id=1435855902333784066',
    ])
    expect(article.title()).toBe('知识分享')
    expect(article.screen.find('.article__title').text()).toBe('退烧药')
    expect(article.body().text()).toBe('按体重用药')
    expect(article.screen.find('.article__end').text()).toBe('end')
  })

  it('a refusal shows its message and leaves the screen empty', async () => {
    reply = { body: envelope(null, false, '文章不存在') }
    const article = await open('/pages/knowledge/knowledgedetail?itemId=9')
    expect(services.feedback.toast).toHaveBeenCalledWith('文章不存在')
    // The end mark stands for the article here: the test above finds it once an article has
    // loaded.
    expect(article.screen.find('.article__end').exists()).toBe(false)
  })
})
