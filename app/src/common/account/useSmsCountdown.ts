import { onBeforeUnmount, reactive } from 'vue'
import { useServices } from '@/services'
import {
  createSmsCountdown,
  smsCodeButton,
  type SmsCountdown,
  type SmsPurpose,
} from './smsCountdown'

/**
 * The SMS-code button's countdown, drawn from a reactive state and stopped when the component
 * that shows it goes away with its page.
 */
export function useSmsCountdown(purpose: SmsPurpose): SmsCountdown {
  const { api, feedback } = useServices()
  const countdown = createSmsCountdown({
    purpose,
    send: api.sms,
    toast: feedback.toast,
    timers: globalThis,
    button: reactive(smsCodeButton(purpose)),
  })
  onBeforeUnmount(countdown.stop)
  return countdown
}
