// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFeedback } from './feedback'

/** Lets Vue render and Vant's transitions finish. */
async function settle(): Promise<void> {
  // The first tick flushes the pending render that starts a transition, the 50 ms pause gives its
  // frames and timers room to run, and the last tick flushes whatever state changed meanwhile.
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 50))
  await nextTick()
}

/** The toast on screen; one already on its way out (leave transition) counts as closed. */
function shownToast(): string | null {
  // A closed toast can stay in the document with `display: none`, so finding the element does not
  // prove that the user sees it.
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (element) => element.style.display !== 'none' && !/-leave-/.test(element.className),
  )
  return toast?.textContent ?? null
}

afterEach(async () => {
  // Passing true closes every toast Vant holds, which is module state shared by all tests here;
  // settling afterwards keeps this toast from being found by the next test.
  closeToast(true)
  await settle()
})

describe('feedback', () => {
  it('keeps a blocking error until it is tapped, without making the notice itself untappable', async () => {
    createFeedback().error({ message: '网关错误', duration: 0, forbidClick: true })
    await vi.waitFor(() => expect(shownToast()).toBe('网关错误'))
    // Vant's own `forbidClick` would put this class on the body; with duration 0, `error` passes
    // false for it and asks for an overlay instead.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    const overlay = document.querySelector<HTMLElement>('.van-overlay')
    expect(overlay).not.toBeNull()
    // No timer runs at duration 0, so only this tap can close the notice.
    overlay!.click()
    await vi.waitFor(() => expect(shownToast()).toBeNull())
  })

  it('hideLoading closes the loading indicator but not a notice that replaced it', async () => {
    const feedback = createFeedback()
    feedback.showLoading('加载中')
    await vi.waitFor(() => expect(shownToast()).toBe('加载中'))
    feedback.hideLoading()
    await vi.waitFor(() => expect(shownToast()).toBeNull())

    feedback.showLoading('加载中')
    // `error` goes through `toastOver`, which clears `loadingShown`, so the `hideLoading` below
    // skips `closeToast`.
    feedback.error({ message: '拒绝访问', duration: 0, forbidClick: true })
    feedback.hideLoading()
    await settle()
    expect(shownToast()).toBe('拒绝访问')
  })

  it.each([
    ['a toast', (f: ReturnType<typeof createFeedback>) => f.toast('已保存'), 'status'],
    ['a success', (f: ReturnType<typeof createFeedback>) => f.success('添加成功'), 'status'],
    ['an error', (f: ReturnType<typeof createFeedback>) => f.error('网关错误'), 'alert'],
    [
      'a toast after an error',
      (f: ReturnType<typeof createFeedback>) => {
        // Both calls run before Vue renders, so the later toast must also replace the alert role
        // left by the error.
        f.error('网关错误')
        f.toast('已保存')
      },
      'status',
    ],
  ])('announces %s to screen readers as a %s message', async (_, show, role) => {
    show(createFeedback())
    await settle()
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
      (element) => element.style.display !== 'none',
    )
    expect(toast?.getAttribute('role')).toBe(role)
  })

  it('shows an alert as a dialog the user dismisses', async () => {
    createFeedback().alert('设备列表获取失败')
    const dialog = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.van-dialog')
      expect(shown?.textContent).toContain('设备列表获取失败')
      return shown!
    })
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The dialog is hidden rather than removed, hence the check on its style.
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'))
  })
})
