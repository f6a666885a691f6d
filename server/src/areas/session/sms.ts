/**
 * SMS codes per phone and purpose (`smsmode`): six digits, expiring, single-use, a few wrong tries
 * at most. Only a keyed digest is stored; the key lives in memory, so a copied database file
 * reveals no code.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsCodeRepo } from './repo.js'

export type SmsPurpose = '0' | '1' | '2' | '3'

export const smsPurposes: readonly SmsPurpose[] = ['0', '1', '2', '3']

export interface SmsCodes {
  /** A new code for the phone and purpose; it voids the earlier one. `userId` ties it to an account. */
  issue(phone: string, purpose: SmsPurpose, userId: string | null): Promise<string>
  /** Consumes the code when it matches (and belongs to `userId` when one is given). */
  verify(phone: string, purpose: SmsPurpose, code: string, userId?: string): Promise<boolean>
}

const maxAttempts = 5

export function createSmsCodes(
  repo: SmsCodeRepo,
  ttlMs: number,
  now: () => number = Date.now,
): SmsCodes {
  const key = randomBytes(32)
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${phone}|${purpose}|${code}`).digest()
  return {
    async issue(phone, purpose, userId) {
      const code = String(randomInt(0, 1000000)).padStart(6, '0')
      const codeHash = digest(phone, purpose, code).toString('hex')
      await repo.put(phone, purpose, { userId, codeHash, expiresAt: now() + ttlMs })
      return code
    },
    async verify(phone, purpose, code, userId) {
      const stored = await repo.find(phone, purpose)
      if (!stored || stored.expiresAt <= now() || stored.attempts >= maxAttempts) return false
      if (userId !== undefined && stored.userId !== userId) return false
      const matches = timingSafeEqual(
        Buffer.from(stored.codeHash, 'hex'),
        digest(phone, purpose, code),
      )
      if (!matches) {
        await repo.countWrongTry(phone, purpose)
        return false
      }
      // Single use even when two requests bring the same code at once.
      return repo.remove(phone, purpose)
    },
  }
}
