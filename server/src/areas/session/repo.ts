/** Sessions (by token digest) and SMS codes (by keyed digest). */
import { sql, type Db } from '../../infra/database.js'

export interface SessionRepo {
  /** Stores a new session and drops the ones expired by `now`. */
  add(digest: string, userId: string, expiresAt: number, now: number): Promise<void>
  find(digest: string): Promise<{ userId: string; expiresAt: number } | undefined>
  /** False when there was no such session. */
  remove(digest: string): Promise<boolean>
}

export interface StoredSmsCode {
  userId: string | null
  codeHash: string
  expiresAt: number
}

/** Which code a try is for: it counts only against a live code of that account (any, when null). */
export interface SmsTry {
  phone: string
  purpose: string
  userId: string | null
  now: number
  maxTries: number
}

export interface SmsCodeRepo {
  /** The phone's code for the purpose, replacing an earlier one, with no tries yet. */
  put(phone: string, purpose: string, code: StoredSmsCode): Promise<void>
  /**
   * Counts one try and returns the code's digest, in one statement, so that guesses side by side
   * never get past the limit; undefined when the code is missing, expired, another account's or
   * out of tries.
   */
  takeTry(attempt: SmsTry): Promise<string | undefined>
  /** Consumes the code; false when another request consumed it first. */
  remove(phone: string, purpose: string): Promise<boolean>
}

export function createSessionRepo(db: Db): SessionRepo {
  const add = db.transaction((digest: string, userId: string, expiresAt: number, now: number) => {
    sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
    sql(db, 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      digest,
      userId,
      expiresAt,
    )
  })
  return {
    add: async (digest, userId, expiresAt, now) => add(digest, userId, expiresAt, now),
    async find(digest) {
      const row = sql(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(
        digest,
      ) as { user_id: string; expires_at: number } | undefined
      return row && { userId: row.user_id, expiresAt: row.expires_at }
    },
    remove: async (digest) =>
      sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest).changes > 0,
  }
}

export function createSmsCodeRepo(db: Db): SmsCodeRepo {
  return {
    async put(phone, purpose, code) {
      sql(
        db,
        `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone, purpose) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, purpose, code.userId, code.codeHash, code.expiresAt)
    },
    takeTry: async ({ phone, purpose, userId, now, maxTries }) =>
      (
        sql(
          db,
          `UPDATE sms_codes SET attempts = attempts + 1
           WHERE phone = @phone AND purpose = @purpose AND expires_at > @now AND attempts < @maxTries
             AND (@userId IS NULL OR user_id = @userId)
           RETURNING code_hash`,
        ).get({ phone, purpose, now, maxTries, userId }) as { code_hash: string } | undefined
      )?.code_hash,
    remove: async (phone, purpose) =>
      sql(db, 'DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, purpose).changes >
      0,
  }
}
