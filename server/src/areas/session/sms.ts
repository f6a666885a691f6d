/**
 * SMS codes per phone and purpose (`smsmode`): six digits, expiring, single-use, a few wrong tries
 * at most. Only a keyed digest is stored; the key lives in memory (a setting shared by the
 * instances behind one balancer, or a random one for a lone instance), so a copied database file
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
  sharedKey?: string,
): SmsCodes {
  // Every instance must hash a code alike, or one sent by one instance fails on another.
  const key = sharedKey === undefined ? randomBytes(32) : Buffer.from(sharedKey)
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
      // The try is counted before the code is compared, so guesses side by side each use one.
      const codeHash = await repo.takeTry({
        phone,
        purpose,
        userId: userId ?? null,
        now: now(),
        maxTries: maxAttempts,
      })
      if (!codeHash) return false
      const matches = timingSafeEqual(Buffer.from(codeHash, 'hex'), digest(phone, purpose, code))
      // Single use even when two requests bring the same code at once.
      return matches && repo.remove(phone, purpose)
    },
  }
}
