/** Sessions (by token digest) and SMS codes (by keyed digest). */
import type { Query } from '../../infra/query.js'

/**
 * Implemented here on SQLite and in postgresRepo.ts on PostgreSQL; both must keep the same rules.
 * Times are numbers on the same scale as the `now` given to `add`.
 */
export interface SessionRepo {
  /** Stores a new session and drops the ones expired by `now`. */
  add(digest: string, userId: string, expiresAt: number, now: number): Promise<void>
  /**
   * Returns an expired session too if it has not been dropped yet, so the caller checks
   * `expiresAt`.
   */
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

export function createSessionRepo(query: Query): SessionRepo {
  return {
    add: (digest, userId, expiresAt, now) =>
      query.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute()
        await trx
          .insertInto('sessions')
          .values({ token_hash: digest, user_id: userId, expires_at: expiresAt })
          .execute()
      }),
    async find(digest) {
      const row = await query
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', digest)
        .executeTakeFirst()
      return row && { userId: row.user_id, expiresAt: row.expires_at }
    },
    remove: async (digest) =>
      (await query.deleteFrom('sessions').where('token_hash', '=', digest).executeTakeFirst())
        .numDeletedRows > 0n,
  }
}

export function createSmsCodeRepo(query: Query): SmsCodeRepo {
  return {
    async put(phone, purpose, code) {
      const fresh = { user_id: code.userId, code_hash: code.codeHash, expires_at: code.expiresAt }
      await query
        .insertInto('sms_codes')
        .values({ phone, purpose, ...fresh, attempts: 0 })
        .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({ ...fresh, attempts: 0 }))
        .execute()
    },
    takeTry: async ({ phone, purpose, userId, now, maxTries }) =>
      (
        await query
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('expires_at', '>', now)
          .where('attempts', '<', maxTries)
          .$if(userId !== null, (update) => update.where('user_id', '=', userId))
          .returning('code_hash')
          .executeTakeFirst()
      )?.code_hash,
    remove: async (phone, purpose) =>
      (
        await query
          .deleteFrom('sms_codes')
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .executeTakeFirst()
      ).numDeletedRows > 0n,
  }
}
