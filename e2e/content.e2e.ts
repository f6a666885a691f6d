/*
 * Drives the app in a browser against a demo service and checks the screens that show the
 * service's content: articles, search, products, help, legal documents, the shop and feedback. One
 * service and one browser context, started and signed in once, serve the whole suite, while a test
 * opens its own tab and works on the screen at the top of the page stack. Rows and documents
 * changed by one test therefore stay changed for the ones after it. Content is mostly polled,
 * because it arrives some time after the navigation.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertArticleRow } from '../server/src/areas/articles/repo'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

/** An article whose HTML tries everything a hostile server page could, beside ordinary content. */
const HOSTILE_ARTICLE = '1435899999999999001'
/**
 * Each piece that could run script writes its own text to window.__hit, so a failed check names
 * the piece that ran last. The #red text and #picture are the opposite case and have to survive.
 * The pieces are joined without separators, so the unclosed math piece also affects how the parser
 * nests what follows it.
 */
const hostileHtml = [
  '<p>普通段落<span id="red" style="color: rgb(200, 0, 0)">红色的字</span></p>',
  '<img id="picture" src="/kav-admin/sys/common/static/seed/article-banner-0.svg" alt="配图">',
  `<img id="broken" src="x" alt="坏图" onerror="window.__hit = 'img onerror'">`,
  `<script>window.__hit = 'script'</script>`,
  `<a id="scripted" href="javascript:window.__hit='javascript link'">链接</a>`,
  `<iframe id="frame" src="javascript:parent.__hit='iframe'"></iframe>`,
  `<div id="handler" onclick="window.__hit='onclick'" onmouseover="window.__hit='hover'">点我</div>`,
  '<style>body { background: rgb(255, 0, 0) !important } .van-nav-bar { display: none !important }</style>',
  '<div id="cover" style="position: fixed; inset: 0; z-index: 99999; background: rgba(255, 0, 0, 0.6)">盖住</div>',
  `<svg><script>window.__hit = 'svg script'</script></svg>`,
  `<math><mi><mglyph><style><img src=x alt="" onerror="window.__hit='mutation'">`,
  `<form action="javascript:window.__hit='form'"><button id="submit">提交</button></form>`,
  '<p>结尾\\\\段落</p>',
].join('')

// This callback's body runs while tests are collected, before beforeAll, so the documents folder
// is already filled when the service is started on it. demo and phone have no value until
// beforeAll assigns them; use them only inside hooks, tests and functions called from those.
describe('content screens against the stand-in service', () => {
  let demo: Demo
  let phone: PhoneBrowser
  // The service's documents, in a copy that the legal-page test may edit.
  const documents = mkdtempSync(join(tmpdir(), 'tenvora-documents-'))
  // The source is resolved from this module's own address, so the copy does not depend on the
  // folder the test run was started in.
  cpSync(fileURLToPath(new URL('../server/public/', import.meta.url)), documents, {
    recursive: true,
  })

  // The order matters: the row needs the running service's store, and signing in needs the
  // browser's context. Both happen once, so the tests can open screens directly without passing a
  // login.
  beforeAll(async () => {
    demo = await startDemo({ documentsDir: documents })
    // The row is written with the store's own query function instead of through a screen. Its id
    // stays a string because it is above 9007199254740991, the largest integer below which a
    // JavaScript number is exact; as a number its last digits would change and the address would
    // name another article.
    await insertArticleRow(demo.service.context.store.query, {
      id: HOSTILE_ARTICLE,
      category_id: '1435800000000000101',
      title: '恶意文章',
      image: '',
      recommend_image: '',
      recommended: 0,
      content: hostileHtml,
      reading_volume: 0,
      create_time: '2000-01-01 00:00:00',
    })
    phone = await launchPhone()
    await demo.signIn(phone.context)
  })

  // Runs even when beforeAll failed halfway, hence the optional calls: a browser that was never
  // launched must not hide the first error. The folder goes last, after the service that reads
  // from it has closed.
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
    rmSync(documents, { recursive: true, force: true })
  })

  /**
   * Page errors less the sandbox refusing the accessibility check's script in an embedded page
   * (which shows that the page runs no script).
   */
  const unexpected = (errors: string[]) =>
    errors.filter((error) => !/^Blocked script execution in .* frame is sandboxed/.test(error))

  /** The page on top of the stack, once it is there. */
  const top = (page: Page, path: string): Locator =>
    page.locator(`[data-page="pages/${path}"][aria-hidden="false"]`)
  // Looks inside one screen, because pages lower in the stack can still be in the document with
  // title bars of their own.
  const title = (screen: Locator) => screen.locator('.van-nav-bar__title')

  /** A fresh tab at a page of the app (a fresh load opens the page the address names). */
  async function openAt(path: string) {
    // The route sits in the fragment, after the #. Many tests leave their tab open, so the new one
    // is brought to the front before anything is measured, dragged or played in it.
    const opened = await phone.open(`${demo.url}#/${path}`)
    await opened.page.bringToFront()
    return opened
  }

  it('knowledge tab: categories, an article, the nursing panel and its two articles', async () => {
    const { page, errors } = await openAt('pages/index/index')
    await page.locator('.van-tabbar-item', { hasText: '知识' }).click()
    // Locators are evaluated again at each use, so tabs can be defined before the categories have
    // loaded; the poll below waits until all four are there in this order.
    const tabs = page.locator('.knowledge__strip').getByRole('tab')
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(['发烧护理', '护理建议', '血氧知识', '日常保健'])
    // The pages of the tabs lie side by side in one swipe area, so the search for the article row
    // is limited to the first panel.
    const firstPage = page.getByRole('tabpanel').first()
    await firstPage.locator('.article-row', { hasText: '如何正确测量体温' }).click()
    const article = top(page, 'knowledge/knowledgedetail')
    await expect.poll(() => title(article).textContent()).toBe('知识分享')
    await expect
      .poll(() => article.locator('.article__title').textContent())
      .toBe('如何正确测量体温')
    await expect.poll(() => article.locator('.rich-text p').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'article')
    await article.locator('.van-nav-bar__left').click()

    // Dragging the pages halfway moves the underline halfway; letting go settles on the next tab.
    const line = page.locator('.knowledge__line')
    // Measures afresh on each call, which lets expect.poll follow the underline while it moves.
    // boundingBox gives null for an element that is not visible, and the assertion then makes the
    // read fail.
    const lineCentre = async () => {
      const box = (await line.boundingBox())!
      return box.x + box.width / 2
    }
    const tabCentre = async (index: number) => {
      const box = (await tabs.nth(index).boundingBox())!
      return box.x + box.width / 2
    }
    // Both centres are taken once, before the drag, as fixed targets for the underline.
    const [first, second] = [await tabCentre(0), await tabCentre(1)]
    // A precision of 0 digits accepts a difference under half a pixel, which absorbs fractional
    // layout positions.
    await expect.poll(lineCentre).toBeCloseTo(first, 0)
    const pagesBox = (await page.locator('.knowledge__pages').boundingBox())!
    // Sends one synthetic touch event at a given x. The y is the same for the whole gesture, so
    // the movement is purely horizontal. On touchend the list of active touches is empty and the
    // lifted finger appears only in changedTouches, as with a real finger.
    const touch = (type: string, x: number) =>
      // On the track, where the swipe listens; the event bubbles up to the screen's own listener.
      page.locator('.knowledge__pages > .van-swipe__track').evaluate(
        (element, [type, x, y]) => {
          const point = new Touch({ identifier: 1, target: element, clientX: x, clientY: y })
          const touches = type === 'touchend' ? [] : [point]
          element.dispatchEvent(
            new TouchEvent(type, {
              touches,
              changedTouches: [point],
              bubbles: true,
              cancelable: true,
            }),
          )
        },
        [type, x, pagesBox.y + 100] as const,
      )
    const width = pagesBox.width
    // Only the distance from this start counts. With pages 400 pixels wide the finger goes from
    // 320 to 280 and then 120, which is 200 pixels or half a page, and later to 40, which is 280
    // pixels or 0.7 of a page.
    await touch('touchstart', width * 0.8)
    await touch('touchmove', width * 0.7)
    await touch('touchmove', width * 0.3)
    // Checked while the finger is still down: the underline has to follow the drag itself, not
    // just jump once a tab is chosen. For centres at 50 and 150 it must rest at 100.
    await expect.poll(lineCentre).toBeCloseTo((first + second) / 2, 0)
    await touch('touchmove', width * 0.1)
    await touch('touchend', width * 0.1)
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    await expect.poll(lineCentre).toBeCloseTo(second, 0)

    // The drag already selected this tab, the second of the four; the click keeps the following
    // steps tied to the tab's name instead of to its position.
    await tabs.filter({ hasText: '护理建议' }).click()
    const nursing = page.locator('.nursing')
    await nursing.waitFor()
    await expectAccessible(page, 'knowledge nursing')
    await nursing.locator('.nursing__tag', { hasText: '咳嗽2' }).click()
    await nursing.locator('.nursing__confirm').click()
    const advice = top(page, 'knowledge/nursingDetail')
    await expect.poll(() => title(advice).textContent()).toBe('护理建议详情')
    await expectAccessible(page, 'nursing advice')
    await advice.locator('.advice__tile', { hasText: '发烧常见原因' }).click()
    // The same path as the first article, which was left with the back button. The locator looks
    // for the visible page of that path, now the one opened from the advice tile.
    const linked = top(page, 'knowledge/knowledgedetail')
    await expect.poll(() => linked.locator('.article__title').textContent()).toBe('发烧常见原因')
    expect(unexpected(errors)).toEqual([])
  })

  it('server HTML runs nothing and stays in its box; its inline styles and pictures show', async () => {
    const { page, errors } = await openAt(
      `pages/knowledge/knowledgedetail?itemId=${HOSTILE_ARTICLE}`,
    )
    const article = top(page, 'knowledge/knowledgedetail')
    const body = article.locator('.rich-text')
    // Waits for the sanitised content to be in the box. Events sent or values read before that
    // would prove nothing about it.
    await expect.poll(() => body.locator('#red').count()).toBe(1)
    // decode settles only once the picture has loaded, and rejects if it cannot, so the
    // naturalWidth read further down is not taken too early.
    await article.locator('#picture').evaluate((img: HTMLImageElement) => img.decode())

    // The contained cover lies over the rest of the box, so the events go to the elements.
    await body.locator('#scripted').dispatchEvent('click')
    await body.locator('#handler').dispatchEvent('click')
    // dispatchEvent waits for its element, so these steps also require that the link and the div
    // are kept, with just their script parts removed.
    await body.locator('#handler').dispatchEvent('mouseover')
    // That something does not happen cannot be polled for. The pause gives late handlers, such as
    // a picture's onerror, time to set window.__hit before it is read.
    await page.waitForTimeout(300)
    // Everything is read in a single call, so the positions and styles belong to the same moment.
    const seen = await page.evaluate(() => {
      const box = document.querySelector('[aria-hidden="false"] .rich-text') as HTMLElement
      const frame = box.getBoundingClientRect()
      // A fixed element with inset 0 normally fills the viewport; it stays within the box only if
      // the box contains fixed descendants. A removed cover makes coverInside false, so the check
      // also needs the div to survive.
      const cover = box.querySelector('#cover')?.getBoundingClientRect()
      const bar = document.querySelector('[aria-hidden="false"] .van-nav-bar') as HTMLElement
      const barBox = bar.getBoundingClientRect()
      // Asks which element is really on top at a point 10 pixels into the title bar, halfway down.
      // A cover lying over the bar would be returned here and make barShown false, even though the
      // bar itself is displayed.
      const atBar = document.elementFromPoint(barBox.left + 10, barBox.top + barBox.height / 2)
      const picture = box.querySelector('#picture') as HTMLImageElement
      return {
        hit: (window as { __hit?: string }).__hit ?? null,
        forbidden: box.querySelectorAll('script, iframe, style, form, button, object, embed')
          .length,
        handlers: Array.from(box.querySelectorAll('*')).flatMap((element) =>
          Array.from(element.attributes)
            .map((a) => a.name)
            .filter((name) => name.startsWith('on')),
        ),
        scriptAddresses: box.innerHTML.includes('javascript:'),
        bodyBackground: getComputedStyle(document.body).backgroundColor,
        barShown: getComputedStyle(bar).display !== 'none' && bar.contains(atBar),
        coverInside:
          !!cover &&
          cover.top >= frame.top &&
          cover.bottom <= frame.bottom &&
          cover.left >= frame.left &&
          cover.right <= frame.right,
        red: getComputedStyle(box.querySelector('#red')!).color,
        picture: { loaded: picture.naturalWidth > 0, width: picture.width, box: box.clientWidth },
        text: box.textContent,
      }
    })
    // toMatchObject compares just the fields named here; the background, the picture's width and
    // the text are checked separately below.
    expect(seen).toMatchObject({
      hit: null,
      forbidden: 0,
      handlers: [],
      scriptAddresses: false,
      barShown: true,
      coverInside: true,
      red: 'rgb(200, 0, 0)',
      picture: { loaded: true },
    })
    expect(seen.bodyBackground).not.toBe('rgb(255, 0, 0)')
    // The picture has to be laid out exactly as wide as the inside of the box, whatever its
    // natural size.
    expect(seen.picture.width).toBe(seen.picture.box)
    // The article's source has two backslashes between these words, so this passes only if they
    // are dropped on the way to the screen.
    expect(seen.text).toContain('结尾段落')
    await expectAccessible(page, 'hostile article')
    // Chromium reports the page's policy against every handler attribute it parses, also in the
    // inert document the sanitiser parses in; the "x" picture is the one left without its handler.
    expect(
      errors.filter(
        (error) =>
          !error.startsWith('Executing inline event handler violates') &&
          !/\/x$|404 \(Not Found\)$/.test(error),
      ),
    ).toEqual([])
  })

  it('search: matches of the word, and the word remembered for the next search screen', async () => {
    const { page } = await openAt('pages/knowledge/knowledgesearch')
    const search = top(page, 'knowledge/knowledgesearch')
    await search.locator('input[name="searchword"]').waitFor()
    await expectAccessible(page, 'search')
    await search.locator('input[name="searchword"]').fill('血氧')
    await search.locator('.search-bar__go').click()
    // Both sides are sorted, so the test fixes which articles match and leaves their order open.
    await expect
      .poll(async () => (await search.locator('.article-row__title').allTextContents()).sort())
      .toEqual(['血氧偏低时怎么办', '认识血氧饱和度'].sort())
    await expectAccessible(page, 'search results')
    // A reload discards everything the page held in memory, so the word shown afterwards must come
    // from storage that outlives it.
    await page.reload()
    const again = top(page, 'knowledge/knowledgesearch')
    await expect
      .poll(() => again.locator('.search-history__chip').allTextContents())
      .toEqual(['血氧'])
  })

  it('product tab: 8 a page, a request each time the end is reached, then the product', async () => {
    const { page, errors } = await openAt('pages/index/index')
    const pagesAsked: string[] = []
    // Attached before the product tab is clicked, so the request for the first page that the click
    // causes is recorded too.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/product/kavProduct/list'))
        pagesAsked.push(url.searchParams.get('pageNo') ?? '')
    })
    await page.locator('.van-tabbar-item', { hasText: '产品' }).click()
    const rows = page.locator('.catalogue__row')
    const mark = page.locator('.catalogue__mark')
    await expect.poll(() => rows.count()).toBe(8)
    await expect.poll(() => mark.getAttribute('data-state')).toBe('loadmore')
    await expect.poll(() => page.locator('.catalogue__carousel .van-swipe-item').count()).toBe(3)
    await expectAccessible(page, 'products')

    const scroll = page.locator('.catalogue__scroll')
    // scrollHeight is read at each call, so the jump reaches the current end even after rows were
    // added.
    const toEnd = () => scroll.evaluate((area) => area.scrollTo(0, area.scrollHeight))
    await toEnd()
    // The second page brings a single row, 8 + 1 = 9, and the mark changes to nomore.
    await expect.poll(() => rows.count()).toBe(9)
    await expect.poll(() => mark.getAttribute('data-state')).toBe('nomore')
    // Leaving the end and coming back counts as reaching it again. This asks for page 3 although
    // the mark already says nomore, and the list must still hold 9 rows.
    await scroll.evaluate((area) => area.scrollTo(0, 0))
    // Browsers report scrolling at most once per frame, so two jumps in immediate succession could
    // look like no movement at all.
    await page.waitForTimeout(100)
    await toEnd()
    await expect.poll(() => pagesAsked).toEqual(['1', '2', '3'])
    await expect.poll(() => mark.getAttribute('data-state')).toBe('nomore')
    expect(await rows.count()).toBe(9)

    await rows.first().click()
    const product = top(page, 'product/productDetail')
    await expect.poll(() => title(product).textContent()).toBe('无线体温贴 VM-508C-T')
    await expect.poll(() => product.locator('.rich-text img').count()).toBe(1)
    await expectAccessible(page, 'product')
    expect(unexpected(errors)).toEqual([])
  })

  it('help menu: every entry opens its page with its title and document', async () => {
    const { page, errors } = await openAt('pages/user/usinghelp/usinghelp')
    const menu = top(page, 'user/usinghelp/usinghelp')
    await expect
      .poll(() => menu.locator('.van-cell-group__title').allTextContents())
      .toEqual(['使用说明', '常见问题'])
    // The name is both the last part of the route and the name of the HTML file. Label, bar title
    // and document heading are listed separately because they can differ, as for transitproblems,
    // where all three do.
    const entries: [label: string, page: string, title: string, heading: string][] = [
      ['使用步骤', 'setps', '使用步骤', '使用步骤'],
      ['磁控开关说明', 'control', '磁控开关说明', '磁控开关说明'],
      ['亮灯状态说明', 'onstate', '亮灯状态说明', '亮灯状态说明'],
      ['胶贴说明', 'astape', '胶贴说明', '胶贴说明'],
      ['中转显示终端显示屏说明', 'transfer', '中转显示终端显示屏说明', '中转显示终端显示屏说明'],
      ['中转显示终端没充上电', 'transitproblems', '中转终端没充上电', '中转显示终端未通电'],
      ['配网不成功', 'network', '配网不成功', '配网不成功'],
      ['app无法获取数据', 'app', 'APP无法获取数据', 'APP无法获取数据'],
    ]
    for (const [label, name, pageTitle, heading] of entries) {
      // The anchors demand the whole cell text, where a plain string would match any cell
      // containing it. The label goes into the pattern unescaped, so a new one with characters
      // such as brackets or a question mark would need escaping.
      await menu.locator('.van-cell', { hasText: new RegExp(`^${label}$`) }).click()
      const shown = top(page, `user/usinghelp/${name}`)
      await expect.poll(() => title(shown).textContent()).toBe(pageTitle)
      const frame = shown.locator('iframe')
      expect(await frame.getAttribute('src')).toBe(`/hybrid/html/${name}.html`)
      expect(await frame.getAttribute('sandbox')).toBe('')
      await expect
        .poll(() => shown.frameLocator('iframe').locator('h1').textContent())
        .toBe(heading)
      await shown.locator('.van-nav-bar__left').click()
      // Waits until the closed page has left the document, so the next round starts from the menu
      // and cannot read the previous frame.
      await expect.poll(() => page.locator('iframe').count()).toBe(0)
    }
    // Counts the step pictures named in the document's markup, such as img/step3.png; it does not
    // load them.
    const steps = await page.evaluate(async () => {
      const html = await (await fetch('/hybrid/html/setps.html')).text()
      return [...html.matchAll(/src="(img\/step\d+\.png)"/g)].map((match) => match[1])
    })
    expect(steps).toHaveLength(10)

    await menu.locator('.van-cell', { hasText: '使用视频' }).click()
    const video = top(page, 'user/usinghelp/useVideo')
    await expect.poll(() => title(video).textContent()).toBe('视频教程')
    // A position past 0 shows that the video is really playing, and nothing here presses a play
    // button.
    await expect
      .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0)
    await expectAccessible(page, 'tutorial video')
    expect(unexpected(errors)).toEqual([])
  })

  it('legal pages show the current documents of the service, below the title bar', async () => {
    const pages: [string, string, string][] = [
      ['userAgreement', '用户协议', 'Tenvora 用户协议'],
      ['privacyPolicy', '隐私政策', 'Tenvora 隐私政策'],
    ]
    for (const [name, pageTitle, heading] of pages) {
      const { page, errors } = await openAt(`pages/user/abouts/${name}`)
      const screen = top(page, `user/abouts/${name}`)
      await expect.poll(() => title(screen).textContent()).toBe(pageTitle)
      // The API root with the name appended as it stands.
      expect(await screen.locator('iframe').getAttribute('src')).toBe(
        `${demo.url}kav-admin//${name}.html`,
      )
      const heading1 = screen.frameLocator('iframe').locator('h1')
      await expect.poll(() => heading1.textContent()).toBe(heading)
      await expectAccessible(page, name)
      const [bar, frame] = await Promise.all([
        screen.locator('.van-nav-bar').boundingBox(),
        screen.locator('iframe').boundingBox(),
      ])
      // The frame must start where the bar ends, with one pixel allowed for rounding: a bar at 0
      // with a height of 46 needs a frame at 45 or lower down.
      expect(frame!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
      expect(unexpected(errors)).toEqual([])
      await page.close()
    }

    // Changed while the service is running and after the loop, which still expects the first
    // heading. The tab opened next must show the new text, so a document kept from an earlier load
    // would fail here.
    const file = join(documents, 'userAgreement.html')
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace('Tenvora 用户协议', 'Tenvora 用户协议（修订版）'),
    )
    const { page } = await openAt('pages/user/abouts/userAgreement')
    const revised = top(page, 'user/abouts/userAgreement').frameLocator('iframe').locator('h1')
    await expect.poll(() => revised.textContent()).toBe('Tenvora 用户协议（修订版）')
  })

  it('purchase page: the shop below the title bar, its scripts apart from the app', async () => {
    const { page, errors } = await openAt('pages/user/abouts/buyurl')
    const screen = top(page, 'user/abouts/buyurl')
    await expect.poll(() => title(screen).textContent()).toBe('产品购买')
    const frame = screen.locator('iframe')
    expect(await frame.getAttribute('src')).toBe(`${demo.url}kav-admin/shop.html`)
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    // Split into whole tokens before comparing. Scripts allowed without allow-same-origin run in
    // an opaque origin, so the shop works but cannot reach the app's document or storage.
    expect(sandbox.split(' ')).toContain('allow-scripts')
    expect(sandbox.split(' ')).not.toContain('allow-same-origin')
    await expect
      .poll(() => screen.frameLocator('iframe').locator('h1').textContent())
      .toBe('Tenvora 商城')
    const [bar, box] = await Promise.all([
      screen.locator('.van-nav-bar').boundingBox(),
      frame.boundingBox(),
    ])
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    expect(unexpected(errors)).toEqual([])
  })

  it('feedback: the list with the first reply, a new remark sent, the list unchanged until reopened', async () => {
    const opened = await openAt('pages/user/feedback/feedback')
    const list = top(opened.page, 'user/feedback/feedback')
    const entries = list.locator('.feedback-entry')
    await expect.poll(() => entries.count()).toBe(2)
    // Kept to show later that sending a remark leaves the open list as it was. The count of 2
    // holds as long as no earlier test sends feedback to the shared service.
    const before = await entries.allTextContents()
    await expect.poll(() => list.locator('.feedback-entry__reply').count()).toBe(1)
    await expectAccessible(opened.page, 'feedback')

    await list.locator('.feedback-list__new').click()
    const form = top(opened.page, 'user/feedback/proposefb')
    await expect.poll(() => title(form).textContent()).toBe('意见反馈')
    await expectAccessible(opened.page, 'feedback form')
    await form.locator('textarea').fill('希望增加夜间模式')
    await form.locator('.propose__submit').click()
    await opened.page.locator('.van-toast__text', { hasText: '反馈成功' }).waitFor()
    // Once the form has closed, the list is the only page left in the stack; reading it earlier
    // could catch the moment before the return.
    await expect.poll(() => opened.page.locator('[data-page]').count()).toBe(1)
    expect(await entries.allTextContents()).toEqual(before)

    // A second tab loads the list anew: the 2 entries from before plus the new remark make 3, with
    // the newest first.
    const again = await openAt('pages/user/feedback/feedback')
    const fresh = top(again.page, 'user/feedback/feedback').locator('.feedback-entry')
    await expect.poll(() => fresh.count()).toBe(3)
    expect(await fresh.first().textContent()).toContain('希望增加夜间模式')
    expect(unexpected([...opened.errors, ...again.errors])).toEqual([])
  })
})
