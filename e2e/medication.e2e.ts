/*
 * Drives the medication record screens of the app in a real browser page against a demo service
 * started for the suite. One service, one phone and one page are shared by both tests, and the
 * second test starts from the list on which the first one ends, so their order matters. Helpers
 * read the rows of the list on top, the stack of open pages and the visible toast, and the tests
 * poll them because the app answers asynchronously. The last test also asks the service itself,
 * over its API, what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

const listPage = '[data-page="pages/user/mcrecordlist"]'
const formPage = '[data-page="pages/user/mcrecord"]'
/**
 * Covered pages stay in the DOM, so a plain page selector could match two lists at once. Excluding
 * the covered ones leaves the page the user sees.
 */
const onTop = (page: Page, selector: string) => page.locator(`${selector}:not(.page--covered)`)
const rowTexts = (page: Page) =>
  onTop(page, listPage)
    .locator('.mcrecords__line')
    .evaluateAll((lines) => lines.map((line) => line.textContent))
const stackPaths = (page: Page) =>
  page.locator('[data-page]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))
const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()

describe('medication records', () => {
  let demo: Demo
  let phone: PhoneBrowser
  let page: Page

  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await demo.signIn(phone.context)
    ;({ page } = await phone.open(demo.url))
    await page.locator('.van-tabbar-item', { hasText: '回放' }).click()
    await page.getByRole('button', { name: '用药记录' }).click()
  })
  // The optional calls let the clean-up run even when start-up failed before the phone or the
  // service was assigned.
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it('adds a record, deletes it at once, and back shows the earlier list with the row on it', async () => {
    await expect.poll(() => rowTexts(page).then((rows) => rows.length)).toBeGreaterThan(0)
    // The rows present before the test are the baseline, so the later checks don't depend on how
    // many records the service starts with.
    const seeded = await rowTexts(page)
    await expectAccessible(page, 'mcrecordlist')

    await onTop(page, listPage).getByRole('button', { name: '添加' }).click()
    const form = onTop(page, formPage)
    await form.getByRole('textbox', { name: '服用药物' }).waitFor()
    await expectAccessible(page, 'mcrecord')
    await form.getByRole('textbox', { name: '服用药物' }).fill('')
    await form.getByRole('textbox', { name: '症状' }).fill('咳嗽')
    await form.getByRole('textbox', { name: '用药周期/天' }).fill('abc')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('添加成功')
    // The empty medicine text leaves two spaces in a row after 药品:, and the period abc is shown as
    // typed, followed by 天.
    const added = '症状:咳嗽 药品:  用药周期:abc天'
    await expect.poll(() => rowTexts(page)).toEqual([added, ...seeded])
    // The form stays beneath the new list with its texts.
    expect(await stackPaths(page)).toEqual([
      'pages/index/index',
      'pages/user/mcrecordlist',
      'pages/user/mcrecord',
      'pages/user/mcrecordlist',
    ])
    expect(
      await page
        .locator(`${formPage} textarea`)
        .evaluateAll((boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value)),
    ).toEqual(['', '咳嗽', 'abc'])

    await onTop(page, listPage)
      .locator('.mcrecords__row')
      .first()
      .getByRole('button', { name: '删除' })
      .click()
    await expect.poll(() => toastText(page)).toBe('删除成功')
    // Deleting puts another list on the stack: the four pages from before become five.
    await expect.poll(() => stackPaths(page).then((paths) => paths.length)).toBe(5)
    await expect.poll(() => rowTexts(page)).toEqual(seeded)

    await page.goBack()
    await expect.poll(() => stackPaths(page).then((paths) => paths.length)).toBe(4)
    // Read without polling, because the list uncovered by going back keeps its earlier rows, the
    // deleted one included.
    expect(await rowTexts(page)).toEqual([added, ...seeded])
  })

  it('shows the service refusal of an over-long text and stores nothing', async () => {
    await onTop(page, listPage).getByRole('button', { name: '添加' }).click()
    const form = onTop(page, formPage)
    await form.getByRole('textbox', { name: '服用药物' }).fill('药'.repeat(101))
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('服用药物不能超过100个字符')
    const { body } = await demo.call<{ result: unknown[] }>('/sys/user/getMcrecordList', {
      token: (await demo.login()).token,
    })
    expect(body.result.some((r) => JSON.stringify(r).includes('药'.repeat(101)))).toBe(false)
    expect(await form.getByRole('textbox', { name: '服用药物' }).inputValue()).toBe(
      '药'.repeat(101),
    )
  })
})
