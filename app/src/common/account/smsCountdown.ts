import { isMobileNumber } from './mobile'
import { REQUEST_FAILED, rejectionMessage } from '../api/rejection'
import type { ApiReply } from '../api/api'
import type { SmsRequest } from '../api/apiTypes'

/** Purpose codes of the SMS request and the countdown each screen runs after it. */
export const SMS_PURPOSES = {
  login: { smsmode: '0', length: 60 },
  register: { smsmode: '1', length: 120 },
  resetPassword: { smsmode: '2', length: 120 },
  changePhone: { smsmode: '3', length: 60 },
} as const

export type SmsPurpose = keyof typeof SMS_PURPOSES

/** What the SMS-code button shows. */
export interface SmsCodeButton {
  getCodetxt: string
  countDown: number
  isLock: boolean
}

export interface IntervalTimers {
  setInterval(tick: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface SmsCountdownDeps {
  purpose: SmsPurpose
  /** The API module's `sms` request. */
  send(request: SmsRequest): ApiReply
  toast(text: string): void
  timers: IntervalTimers
  /** The object the countdown writes; pass a reactive one to have it drawn. */
  button?: SmsCodeButton
}

export interface SmsCountdown {
  readonly button: SmsCodeButton
  /** A tap on the button with the phone field's text. */
  request(phone: string): void
  /** Stops a running countdown; the page is being left. */
  stop(): void
}

export function smsCodeButton(purpose: SmsPurpose): SmsCodeButton {
  return { getCodetxt: '获取验证码', countDown: SMS_PURPOSES[purpose].length, isLock: false }
}

export function createSmsCountdown(deps: SmsCountdownDeps): SmsCountdown {
  const { smsmode, length } = SMS_PURPOSES[deps.purpose]
  const button = deps.button ?? smsCodeButton(deps.purpose)
  let timer: unknown

  function stop(): void {
    if (timer === undefined) return
    deps.timers.clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (button.countDown <= 0) {
      button.countDown = length
      button.isLock = false
      button.getCodetxt = '短信验证码'
      stop()
      return
    }
    button.countDown -= 1
    button.getCodetxt = `${button.countDown}秒后重发`
  }

  function request(phone: string): void {
    if (!phone) return deps.toast('请填写手机号码')
    if (!isMobileNumber(phone)) return deps.toast('请填写正确手机号码')
    if (button.isLock) return
    // Lock and start the timer in this same step, so a second tap cannot send a second request.
    button.isLock = true
    const mine = deps.timers.setInterval(tick, 1000)
    timer = mine
    // A refusal ends only the countdown it started: a late reply must not cut short a later one.
    const release = (): void => {
      if (timer === mine) button.countDown = 0
    }
    deps.send({ phone, smsmode }).then(
      ({ data }) => {
        if (data.success) return deps.toast('发送成功')
        release()
        deps.toast(data.message)
      },
      (failure: unknown) => {
        deps.toast(rejectionMessage(failure) || REQUEST_FAILED)
        release()
      },
    )
  }

  return { button, request, stop }
}
