/*
 * Tests the accessibility check itself: small fixed pages are loaded into a browser tab, and
 * expectAccessible must accept one table of them and reject the other. One phone browser and one
 * tab serve all cases, so each case replaces the content before checking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'

/**
 * Supplies the language, title and main landmark, so a case fails only for its fragment; the
 * missing-language case therefore writes its own document.
 */
const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><main>${body}</main></body></html>`

describe('the accessibility check', () => {
  let phone: PhoneBrowser
  let tab: Page

  beforeAll(async () => {
    phone = await launchPhone()
    tab = await phone.context.newPage()
  })

  afterAll(async () => {
    // If the launch failed, phone is still unset, and a plain call would add a second error.
    await phone?.close()
  })

  // The colour cases pass only as exceptions: white on #75D3FF has a contrast of about 1.7:1,
  // against the usual 4.5:1.
  it.each([
    [
      'labelled fields, named buttons, described pictures',
      page(
        '<label>手机号 <input type="tel"></label><button>登录</button>' +
          '<button aria-label="关闭"><svg aria-hidden="true"></svg></button><img alt="头像" src="data:,">',
      ),
    ],
    ['white on the boy accent', page('<p style="background:#75D3FF;color:#fff">设备设置</p>')],
    ['white on the girl accent', page('<p style="background:#FF8CAA;color:#fff">设备设置</p>')],
    ['the girl accent on white', page('<p style="background:#fff;color:#FF8CAA">忘记密码</p>')],
    [
      'the grey of tab labels',
      page('<nav class="van-tabbar"><span style="background:#fff;color:#8c8e8e">回放</span></nav>'),
    ],
  ])('passes %s', async (_, html) => {
    await tab.setContent(html)
    await expectAccessible(tab, 'fixture')
  })

  // Near misses of the accepted colours mark where the exceptions end: #8c8e8e passes inside the
  // tab bar and fails in a paragraph.
  it.each([
    ['an input without a label', page('<input type="text">'), /label \(critical\)/],
    ['an icon button without a name', page('<button><svg></svg></button>'), /button-name/],
    ['a picture without alt text', page('<img src="data:,">'), /image-alt/],
    [
      'a page without a language',
      '<!doctype html><html><head><title>x</title></head><body><main>文</main></body></html>',
      /html-has-lang/,
    ],
    [
      'grey text on white, which no brand colour dictates',
      page('<p style="background:#fff;color:#bbbbbb">暂无数据</p>'),
      /color-contrast[\s\S]*#bbbbbb on #ffffff/,
    ],
    [
      'the grey of tab labels outside the tab bar',
      page('<p style="background:#fff;color:#8c8e8e">暂无数据</p>'),
      /color-contrast[\s\S]*#8c8e8e on #ffffff/,
    ],
    [
      'white on a lightened accent',
      page('<p style="background:#a0e0ff;color:#fff">设备设置</p>'),
      /color-contrast/,
    ],
  ])('fails %s', async (_, html, message) => {
    await tab.setContent(html)
    await expect(expectAccessible(tab, 'fixture')).rejects.toThrow(message)
  })
})
