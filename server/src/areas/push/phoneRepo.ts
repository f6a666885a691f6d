/**
 * Push ids per signed-in phone: each session keeps the id its installation registered, and loses
 * it when the session ends (logout, expiry, password change, account removal). A push id names
 * one installation, so registering it again under a new session moves it there.
 */
import type { Query } from '../../infra/query.js'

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

export function createPushPhoneRepo(query: Query): PushPhoneRepo {
  return {
    save: (digest, userId, clientId) =>
      query.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('push_phones')
          .where((eb) => eb.or([eb('client_id', '=', clientId), eb('session_hash', '=', digest)]))
          .execute()
        await trx
          .insertInto('push_phones')
          .values({ session_hash: digest, user_id: userId, client_id: clientId })
          .execute()
      }),
    clientIdOf: async (digest) =>
      (
        await query
          .selectFrom('push_phones')
          .select('client_id')
          .where('session_hash', '=', digest)
          .executeTakeFirst()
      )?.client_id ?? null,
    phonesOf: async (userIds, now) =>
      userIds.length === 0
        ? []
        : query
            .selectFrom('push_phones as p')
            .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
            .select(['p.user_id as userId', 'p.client_id as clientId'])
            .where('p.user_id', 'in', userIds)
            .where('s.expires_at', '>', now)
            .execute(),
  }
}
