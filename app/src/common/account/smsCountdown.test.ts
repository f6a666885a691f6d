/*
 * Drives the SMS-code countdown on fake timers with stubbed send and toast, from the tap through
 * the reply to the unlock. Replies settle as promises while ticks follow the fake clock, so tests
 * that depend on a reply use the async advance, which lets both run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSmsCountdown, type SmsPurpose } from './smsCountdown'

const PHONE = '13912345678'

type Body = { success: boolean; message: string }
const answer = (body: Body) =>
  Promise.resolve({ statusCode: 200, headers: {}, data: { code: 200, result: null, ...body } })

function setup(
  purpose: SmsPurpose,
  reply: () => ReturnType<typeof answer> = () => answer({ success: true, message: '' }),
) {
  // The reply is a factory, so a rejected promise is created only when the request is sent and its
  // handlers are attached.
  const send = vi.fn(reply)
  const toast = vi.fn()
  // The countdown looks up setInterval on globalThis at each call, so it finds the fake one
  // installed in beforeEach.
  const countdown = createSmsCountdown({ purpose, send, toast, timers: globalThis })
  return { countdown, send, toast, button: countdown.button }
}

describe('SMS-code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['login', '0', 60],
    ['register', '1', 120],
    ['resetPassword', '2', 120],
    ['changePhone', '3', 60],
  ] as const)(
    '%s sends smsmode %s and unlocks %i+1 s after the tap',
    async (purpose, smsmode, length) => {
      const { countdown, send, toast, button } = setup(purpose)
      expect(button).toEqual({ getCodetxt: '获取验证码', countDown: length, isLock: false })
      countdown.request(PHONE)
      expect(button.isLock).toBe(true)
      expect(send).toHaveBeenCalledWith({ phone: PHONE, smsmode })
      await vi.advanceTimersByTimeAsync(1000)
      expect(toast).toHaveBeenCalledWith('发送成功')
      expect(button.getCodetxt).toBe(`${length - 1}秒后重发`)
      // One tick has already run; the remaining length - 1 ticks bring the count to 0, but the
      // button stays locked there.
      await vi.advanceTimersByTimeAsync((length - 1) * 1000)
      expect(button).toEqual({ getCodetxt: '0秒后重发', countDown: 0, isLock: true })
      // The tick that finds 0 resets the button and clears the timer, so a length of 60 unlocks
      // after 61 seconds.
      await vi.advanceTimersByTimeAsync(1000)
      expect(button).toEqual({ getCodetxt: '短信验证码', countDown: length, isLock: false })
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('a double tap sends one request and runs one timer', async () => {
    const { countdown, send } = setup('login')
    countdown.request(PHONE)
    // By now the first request has succeeded, so it is the lock that stops the second tap.
    await vi.advanceTimersByTimeAsync(500)
    countdown.request(PHONE)
    expect(send).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['refused', () => answer({ success: false, message: '短信发送过于频繁' }), '短信发送过于频繁'],
    ['failed with a body', () => Promise.reject({ data: { message: '服务不可用' } }), '服务不可用'],
    ['failed in transport', () => Promise.reject(new Error('Network Error')), 'Network Error'],
    ['failed without message', () => Promise.reject(null), '请求出现错误，请稍后再试'],
  ])('a request %s toasts its message and unlocks at the next tick', async (_, reply, text) => {
    const { countdown, toast, button } = setup('register', reply)
    countdown.request(PHONE)
    // Advancing by 0 lets the reply's handlers run without a tick: the count is set to 0, and the
    // lock waits for the next tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith(text)
    expect(button.isLock).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button).toEqual({ getCodetxt: '短信验证码', countDown: 120, isLock: false })
  })

  it.each([
    ['', '请填写手机号码'],
    ['12912345678', '请填写正确手机号码'],
    ['1391234567', '请填写正确手机号码'],
  ])('phone %j is refused with %s before any request', (phone, text) => {
    const { countdown, send, toast, button } = setup('login')
    countdown.request(phone)
    expect(toast).toHaveBeenCalledWith(text)
    expect(send).not.toHaveBeenCalled()
    // The phone is checked before the lock is set, so a corrected number can be sent at once.
    expect(button.isLock).toBe(false)
  })

  it('a refusal that arrives after its countdown ended leaves the next countdown alone', async () => {
    // Keeps the first reply pending until the test releases it, after that countdown is over.
    let refuseFirst: () => void = () => {}
    const replies = [
      new Promise<void>((resolve) => (refuseFirst = resolve)).then(() =>
        answer({ success: false, message: 'late' }),
      ),
      answer({ success: true, message: '' }),
    ]
    const { countdown, button } = setup('login', () => replies.shift()!)
    countdown.request(PHONE)
    await vi.advanceTimersByTimeAsync(61_000)
    expect(button.isLock).toBe(false)
    countdown.request(PHONE)
    refuseFirst()
    await vi.advanceTimersByTimeAsync(2000)
    // The late refusal belongs to a timer that is no longer current, so it leaves the count alone:
    // two ticks take it from 60 to 58.
    expect(button).toMatchObject({ isLock: true, countDown: 58 })
  })

  it('stop ends a running countdown', () => {
    const { countdown } = setup('login')
    countdown.request(PHONE)
    countdown.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
