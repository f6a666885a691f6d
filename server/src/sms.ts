/**
 * SMS codes per phone and purpose (`smsmode`): six digits, expiring, single-use, a few wrong tries
 * at most. Only a keyed digest is stored; the key lives in memory, so a copied database file
 * reveals no code.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Db } from './db'

export type SmsPurpose = '0' | '1' | '2' | '3'

export const smsPurposes: readonly SmsPurpose[] = ['0', '1', '2', '3']

export interface SmsCodes {
  /** A new code for the phone and purpose; it voids the earlier one. `userId` ties it to an account. */
  issue(phone: string, purpose: SmsPurpose, userId: string | null): string
  /** Consumes the code when it matches (and belongs to `userId` when one is given). */
  verify(phone: string, purpose: SmsPurpose, code: string, userId?: string): boolean
}

const maxAttempts = 5

export function createSmsCodes(db: Db, ttlMs: number, now: () => number = Date.now): SmsCodes {
  const key = randomBytes(32)
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${phone}|${purpose}|${code}`).digest()
  return {
    issue(phone, purpose, userId) {
      const code = String(randomInt(0, 1000000)).padStart(6, '0')
      sql(
        db,
        `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone, purpose) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, purpose, userId, digest(phone, purpose, code).toString('hex'), now() + ttlMs)
      return code
    },
    verify(phone, purpose, code, userId) {
      const row = sql(
        db,
        'SELECT user_id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ?',
      ).get(phone, purpose) as
        | { user_id: string | null; code_hash: string; expires_at: number; attempts: number }
        | undefined
      if (!row || row.expires_at <= now() || row.attempts >= maxAttempts) return false
      if (userId !== undefined && row.user_id !== userId) return false
      const matches = timingSafeEqual(
        Buffer.from(row.code_hash, 'hex'),
        digest(phone, purpose, code),
      )
      if (matches) {
        sql(db, 'DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, purpose)
      } else {
        sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?').run(
          phone,
          purpose,
        )
      }
      return matches
    },
  }
}
