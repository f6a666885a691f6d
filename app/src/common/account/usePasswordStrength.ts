import { reactive } from 'vue'
import { rateStrength, type PasswordStrength } from './password'

/** The strength meter's state; `rate` runs on every change of the password text. */
export function usePasswordStrength(): PasswordStrength & { rate(password: string): void } {
  const meter = reactive({
    passwordLevel: 0,
    passwordLevelText: '' as PasswordStrength['passwordLevelText'],
    rate(password: string) {
      // Below six characters the meter keeps the last rating.
      const rating = rateStrength(password)
      if (rating) Object.assign(meter, rating)
    },
  })
  return meter
}
