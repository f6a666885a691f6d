/** Image captchas: one answer per check key, single-use and short-lived. */
import svgCaptcha from 'svg-captcha'

export interface Captchas {
  /** A new picture for the check key, as a data address; it replaces any earlier one. */
  issue(checkKey: string): { image: string; answer: string }
  /** Consumes the check key's answer (right or wrong) and tells whether the typed text matches. */
  verify(checkKey: string, typed: string): boolean
}

const maxPending = 10000

export function createCaptchas(ttlMs: number, now: () => number = Date.now): Captchas {
  const pending = new Map<string, { answer: string; expiresAt: number }>()
  return {
    issue(checkKey) {
      const picture = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1iIlL', color: true })
      pending.delete(checkKey)
      pending.set(checkKey, { answer: picture.text, expiresAt: now() + ttlMs })
      if (pending.size > maxPending) pending.delete(pending.keys().next().value as string)
      const image = `data:image/svg+xml;base64,${Buffer.from(picture.data).toString('base64')}`
      return { image, answer: picture.text }
    },
    verify(checkKey, typed) {
      const entry = pending.get(checkKey)
      pending.delete(checkKey)
      return (
        !!entry && entry.expiresAt > now() && entry.answer.toLowerCase() === typed.toLowerCase()
      )
    },
  }
}
