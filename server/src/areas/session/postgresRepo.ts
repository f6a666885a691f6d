/** Sessions (by token digest) and SMS codes (by keyed digest) on PostgreSQL. */
import { row, run, transaction, type Pg } from '../../infra/postgres.js'
import type { SessionRepo, SmsCodeRepo } from './repo.js'

export function createSessionRepoPg(pool: Pg): SessionRepo {
  return {
    add: (digest, userId, expiresAt, now) =>
      transaction(pool, async (client) => {
        await run(client, 'DELETE FROM sessions WHERE expires_at <= $1', [now])
        await run(
          client,
          'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
          [digest, userId, expiresAt],
        )
      }),
    async find(digest) {
      const found = await row<{ user_id: string; expires_at: number }>(
        pool,
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1',
        [digest],
      )
      return found && { userId: found.user_id, expiresAt: found.expires_at }
    },
    remove: async (digest) =>
      (await run(pool, 'DELETE FROM sessions WHERE token_hash = $1', [digest])) > 0,
  }
}

export function createSmsCodeRepoPg(pool: Pg): SmsCodeRepo {
  return {
    async put(phone, purpose, code) {
      await run(
        pool,
        `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, expires_at, attempts) VALUES ($1, $2, $3, $4, $5, 0)
         ON CONFLICT (phone, purpose) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
        [phone, purpose, code.userId, code.codeHash, code.expiresAt],
      )
    },
    async find(phone, purpose) {
      const found = await row<{
        user_id: string | null
        code_hash: string
        expires_at: number
        attempts: number
      }>(
        pool,
        'SELECT user_id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = $1 AND purpose = $2',
        [phone, purpose],
      )
      return (
        found && {
          userId: found.user_id,
          codeHash: found.code_hash,
          expiresAt: found.expires_at,
          attempts: found.attempts,
        }
      )
    },
    remove: async (phone, purpose) =>
      (await run(pool, 'DELETE FROM sms_codes WHERE phone = $1 AND purpose = $2', [
        phone,
        purpose,
      ])) > 0,
    async countWrongTry(phone, purpose) {
      await run(
        pool,
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = $1 AND purpose = $2',
        [phone, purpose],
      )
    },
  }
}
