/**
 * Push ids per signed-in phone: each session keeps the id its installation registered, and loses
 * it when the session ends (logout, expiry, password change, account removal). A push id names
 * one installation, so registering it again under a new session moves it there.
 */
import { sql, type Db } from '../../infra/database.js'

export interface PushPhone {
  userId: string
  clientId: string
}

export interface PushPhoneRepo {
  save(sessionDigest: string, userId: string, clientId: string): Promise<void>
  /** The push id the session registered, if any. */
  clientIdOf(sessionDigest: string): Promise<string | null>
  /** The push ids of the accounts' live sessions (expiring after `now`). */
  phonesOf(userIds: string[], now: number): Promise<PushPhone[]>
}

export function createPushPhoneRepo(db: Db): PushPhoneRepo {
  const save = db.transaction((digest: string, userId: string, clientId: string) => {
    sql(db, 'DELETE FROM push_phones WHERE client_id = ? OR session_hash = ?').run(clientId, digest)
    sql(db, 'INSERT INTO push_phones (session_hash, user_id, client_id) VALUES (?, ?, ?)').run(
      digest,
      userId,
      clientId,
    )
  })
  return {
    save: async (digest, userId, clientId) => save(digest, userId, clientId),
    clientIdOf: async (digest) =>
      (
        sql(db, 'SELECT client_id FROM push_phones WHERE session_hash = ?').get(digest) as
          { client_id: string } | undefined
      )?.client_id ?? null,
    phonesOf: async (userIds, now) =>
      userIds.length === 0
        ? []
        : (sql(
            db,
            `SELECT p.user_id AS userId, p.client_id AS clientId FROM push_phones p
               JOIN sessions s ON s.token_hash = p.session_hash
               WHERE p.user_id IN (SELECT value FROM json_each(?)) AND s.expires_at > ?`,
          ).all(JSON.stringify(userIds), now) as PushPhone[]),
  }
}
