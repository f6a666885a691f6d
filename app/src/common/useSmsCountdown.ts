import { reactive } from 'vue'
import { usePage } from '@/navigation/usePage'
import { useServices } from '@/services'
import {
  createSmsCountdown,
  smsCodeButton,
  type SmsCountdown,
  type SmsPurpose,
} from './smsCountdown'

/** The SMS-code button of a page: drawn from a reactive state, stopped when the page is closed. */
export function useSmsCountdown(purpose: SmsPurpose): SmsCountdown {
  const { api, feedback } = useServices()
  const countdown = createSmsCountdown({
    purpose,
    send: api.sms,
    toast: feedback.toast,
    timers: globalThis,
    button: reactive(smsCodeButton(purpose)),
  })
  usePage().onUnload(countdown.stop)
  return countdown
}
