/** Sessions (by token digest) and SMS codes (by keyed digest) on PostgreSQL. */
import { row, run, transaction, type Pg } from '../../infra/postgres.js'
import type { SessionRepo, SmsCodeRepo } from './repo.js'

export function createSessionRepoPg(pool: Pg): SessionRepo {
  return {
    // Clearing expired rows and adding the new one commit together or not at all. The bound is
    // inclusive: a session whose expires_at equals now is dropped.
    add: (digest, userId, expiresAt, now) =>
      transaction(pool, async (client) => {
        await run(client, 'DELETE FROM sessions WHERE expires_at <= $1', [now])
        await run(
          client,
          'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
          [digest, userId, expiresAt],
        )
      }),
    // Does not look at the expiry, so an expired row that no add has cleared yet is still
    // returned, with expiresAt for the caller to compare.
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
    // Resetting attempts on conflict matters: without it a new code would inherit the tries spent
    // on the one it replaces.
    async put(phone, purpose, code) {
      await run(
        pool,
        `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, expires_at, attempts) VALUES ($1, $2, $3, $4, $5, 0)
         ON CONFLICT (phone, purpose) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
        [phone, purpose, code.userId, code.codeHash, code.expiresAt],
      )
    },
    // The check and the count are one UPDATE, so parallel tries queue on the row lock and each
    // sees the count left by the one before. With maxTries 5 the fifth try moves attempts from 4
    // to 5, and the sixth matches no row.
    takeTry: async ({ phone, purpose, userId, now, maxTries }) =>
      (
        await row<{ code_hash: string }>(
          pool,
          `UPDATE sms_codes SET attempts = attempts + 1
           WHERE phone = $1 AND purpose = $2 AND expires_at > $3 AND attempts < $4
             AND ($5::text IS NULL OR user_id = $5)
           RETURNING code_hash`,
          [phone, purpose, now, maxTries, userId],
        )
      )?.code_hash,
    remove: async (phone, purpose) =>
      (await run(pool, 'DELETE FROM sms_codes WHERE phone = $1 AND purpose = $2', [
        phone,
        purpose,
      ])) > 0,
  }
}
