// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startLoopback } from '@/test/loopback'
import { mountPages } from '@/test/pageHarness'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import '@/test/settleTimers'

/**
 * Drives the feedback list and its form through the page stack against a loopback server that
 * behaves like a small feedback store. The handler serves pages out of `held` and puts each
 * accepted entry in front, so a test can seed the list, submit through the form and see the result
 * after a refresh. `openList` mounts the list, and `openForm` reaches the form by the list's own
 * button, which leaves the list beneath it to return to. Requests, stored entries and the scripted
 * add reply are reset before each test.
 */
const server = await startLoopback()
afterAll(() => server.close())

/** The loopback keeps bodies as bytes in latin1 text. */
const utf8 = (body: string) => Buffer.from(body, 'latin1').toString('utf8')

interface Entry {
  feedbackTime: string
  feedbackContent: string
  replyList?: { replyContent: string }[] | null
}

/** The user's feedback as the server holds it, newest first; adding puts one in front. */
let held: Entry[] = []
/**
 * While undefined, an add is accepted and stored; when set, it is returned as the reply and
 * nothing is stored.
 */
let addAnswer: unknown
let services: ScreenServices
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Empties the server's own array in place, so `sent()` sees only the current test's requests.
  server.requests.length = 0
  held = []
  addAnswer = undefined
  server.answer = (request) => {
    if (request.url.includes('/feedback/kavUserFeedback/queryMyList')) {
      const query = new URL(request.url, server.origin).searchParams
      const size = Number(query.get('pageSize'))
      // Page numbers start at 1: with `pageSize` 10, `pageNo` 2 gives `from` 10 and the slice
      // covers entries 10 to 19. A page past the end yields an empty list.
      const from = (Number(query.get('pageNo')) - 1) * size
      return { body: envelope({ records: held.slice(from, from + size) }) }
    }
    if (request.url.includes('/feedback/kavUserFeedback/add')) {
      if (addAnswer) return { body: addAnswer }
      const { feedbackContent } = JSON.parse(utf8(request.body)) as { feedbackContent: string }
      held.unshift({ feedbackTime: '2024-05-02 10:00:00', feedbackContent, replyList: [] })
      return { body: envelope(null, true, '反馈成功') }
    }
    return { status: 404, body: { status: 404, message: '接口不存在' } }
  }
  services = screenServices(server)
})
afterEach(() => wrapper?.unmount())

async function openList() {
  const pages = await mountPages(services, '/pages/user/feedback/feedback')
  wrapper = pages.wrapper
  return {
    ...pages,
    // Looks up the top page on every call, so the same function reads the list again once the form
    // above it has closed.
    entries: () =>
      pages
        .top()
        .findAll('.feedback-entry')
        .map((entry) => entry.text()),
  }
}

const sent = () =>
  server.requests
    .filter((r) => r.url.includes('/add'))
    .map((r) => (JSON.parse(utf8(r.body)) as { feedbackContent: string }).feedbackContent)

describe('feedback list', () => {
  // `shown` is the reply text expected in the row, or null when no reply block may be drawn at
  // all. JSON has no undefined, so the first case stands for a record without the `replyList` key.
  it.each<[string, Entry['replyList'], string | null]>([
    ['no reply list', undefined, null],
    ['a null reply list', null, null],
    ['an empty reply list', [], null],
    ['one reply', [{ replyContent: '已收到' }], '已收到'],
    [
      'two replies: only the first',
      [{ replyContent: '第一条' }, { replyContent: '第二条' }],
      '第一条',
    ],
  ])('%s', async (_name, replyList, shown) => {
    held = [{ feedbackTime: '2024-05-01 09:00:00', feedbackContent: '连接不稳定', replyList }]
    const list = await openList()
    const reply = list.top().find('.feedback-entry__reply')
    expect(reply.exists()).toBe(shown !== null)
    if (shown !== null) expect(reply.find('.feedback-entry__reply-text').text()).toBe(shown)
    expect(list.entries()[0]).toContain('2024-05-01 09:00:00连接不稳定')
  })

  it('an empty list shows only the no-feedback picture', async () => {
    const list = await openList()
    expect(list.top().find('.feedback-list__empty').exists()).toBe(true)
    expect(list.entries()).toEqual([])
    expect(list.top().find('.bottom-tips').exists()).toBe(false)
    expect(list.top().text()).not.toContain('没有更多了')
  })
})

describe('feedback form', () => {
  async function openForm() {
    const list = await openList()
    await list.top().find('.feedback-list__new').trigger('click')
    await list.settle()
    // Captured once while the form is on top. `text` and `count` therefore keep pointing at the
    // form, whereas the spread `top()` and `entries()` follow the stack.
    const form = list.top()
    return {
      ...list,
      text: form.find('textarea'),
      count: () => form.find('.propose__count').text(),
      async submit() {
        await form.find('.propose__submit').trigger('click')
        await list.settle()
      },
    }
  }

  it('an empty text: "请输入要反馈的内容" and nothing sent', async () => {
    const form = await openForm()
    await form.submit()
    expect(services.feedback.toast).toHaveBeenCalledWith('请输入要反馈的内容')
    expect(sent()).toEqual([])
  })

  it('sends a single blank as it is', async () => {
    const form = await openForm()
    await form.text.setValue(' ')
    // A blank is not trimmed: it counts as one character and passes the check that stops an empty
    // text.
    expect(form.count()).toBe('1/200')
    await form.submit()
    expect(sent()).toEqual([' '])
  })

  it('takes at most 200 characters, the counter stopping at 200', async () => {
    const form = await openForm()
    // A native `maxlength` limits typing, not values set by script, so the cut from 230 to 200 has
    // to come from the form's own handling.
    await form.text.setValue('长'.repeat(230))
    expect((form.text.element as HTMLTextAreaElement).value).toBe('长'.repeat(200))
    expect(form.count()).toBe('200/200')
  })

  it('"反馈成功" goes back to the list, which stays as it was until refreshed', async () => {
    held = [{ feedbackTime: '2024-05-01 09:00:00', feedbackContent: '旧的', replyList: [] }]
    const form = await openForm()
    await form.text.setValue('新的反馈')
    await form.submit()
    expect(services.feedback.toast).toHaveBeenCalledWith('反馈成功')
    expect(form.paths()).toEqual(['pages/user/feedback/feedback'])
    // Strips the leading time from the row's text, so "2024-05-01 09:00:00旧的" becomes "旧的". The
    // server already holds the new entry here, yet the list has not asked again.
    expect(form.entries().map((entry) => entry.replace(/^[\d: -]+/, ''))).toEqual(['旧的'])
    // Emits the component's event directly instead of simulating the pull gesture.
    form.top().findComponent(PullRefresh).vm.$emit('refresh')
    await form.settle()
    expect(form.entries().map((entry) => entry.replace(/^[\d: -]+/, ''))).toEqual([
      '新的反馈',
      '旧的',
    ])
  })

  it('a refusal shows its message and keeps the text on the form', async () => {
    addAnswer = envelope(null, false, '反馈内容不能超过200个字符')
    const form = await openForm()
    await form.text.setValue('内容')
    await form.submit()
    expect(services.feedback.toast).toHaveBeenCalledWith('反馈内容不能超过200个字符')
    // Two paths mean the form still lies above the list: a refusal must not navigate back.
    expect(form.paths()).toHaveLength(2)
    expect((form.text.element as HTMLTextAreaElement).value).toBe('内容')
  })
})
