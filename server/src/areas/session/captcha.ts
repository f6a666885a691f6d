/** Image captchas: one answer per check key, single-use and short-lived. */
import { randomInt } from 'node:crypto'
import { memoryExpiringValues, type ExpiringValues } from '../../infra/inProcess.js'
import { captchaAlphabet, drawCaptcha } from './captchaPicture.js'

const answerLength = 4

export interface Captchas {
  /** A new picture for the check key, as a data address; it replaces any earlier one. */
  issue(checkKey: string): Promise<{ image: string; answer: string }>
  /** Consumes the check key's answer (right or wrong) and tells whether the typed text matches. */
  verify(checkKey: string, typed: string): Promise<boolean>
}

export function createCaptchas(
  ttlMs: number,
  answers: ExpiringValues = memoryExpiringValues(),
): Captchas {
  return {
    async issue(checkKey) {
      const answer = Array.from(
        { length: answerLength },
        () => captchaAlphabet[randomInt(captchaAlphabet.length)],
      ).join('')
      await answers.put(checkKey, answer, ttlMs)
      const image = `data:image/svg+xml;base64,${Buffer.from(drawCaptcha(answer)).toString('base64')}`
      return { image, answer }
    },
    async verify(checkKey, typed) {
      const answer = await answers.take(checkKey)
      return answer !== undefined && answer.toLowerCase() === typed.toLowerCase()
    },
  }
}
