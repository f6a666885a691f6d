/**
 * The dev outbox: no SMS is ever sent, so each code is printed on the console (its one way out),
 * and with the dev flag the latest codes and captcha answers can also be read back over HTTP
 * by browser tests.
 */

export interface Outbox {
  sms(phone: string, purpose: string, code: string): void
  captcha(checkKey: string, answer: string): void
  /** Latest SMS code per purpose for the phone, and the latest captcha answers by check key. */
  read(phone: string): { sms: Record<string, string>; captcha: Record<string, string> }
}

const keptCaptchas = 50

export function createOutbox(dev: boolean, print: (line: string) => void): Outbox {
  const smsByPhone = new Map<string, Record<string, string>>()
  const captchas = new Map<string, string>()
  return {
    sms(phone, purpose, code) {
      print(`[dev outbox] SMS to ${phone}, purpose ${purpose}: ${code}`)
      if (dev) smsByPhone.set(phone, { ...smsByPhone.get(phone), [purpose]: code })
    },
    captcha(checkKey, answer) {
      if (!dev) return
      captchas.delete(checkKey)
      captchas.set(checkKey, answer)
      if (captchas.size > keptCaptchas) captchas.delete(captchas.keys().next().value as string)
    },
    read(phone) {
      return { sms: { ...smsByPhone.get(phone) }, captcha: Object.fromEntries(captchas) }
    },
  }
}
