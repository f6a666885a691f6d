/** Push ids per signed-in phone, on PostgreSQL. */
import { rows, run, transaction, type Pg } from '../../infra/postgres.js'
import type { PushPhone, PushPhoneRepo } from './phoneRepo.js'

export function createPushPhoneRepoPg(pool: Pg): PushPhoneRepo {
  return {
    // Clears both the row that holds this push id under an earlier session and the row this
    // session had with another id, then inserts the new pair. Both steps share one transaction, so
    // a failed insert does not cost the phone its old registration.
    save: (digest, userId, clientId) =>
      transaction(pool, async (client) => {
        await run(client, 'DELETE FROM push_phones WHERE client_id = $1 OR session_hash = $2', [
          clientId,
          digest,
        ])
        await run(
          client,
          'INSERT INTO push_phones (session_hash, user_id, client_id) VALUES ($1, $2, $3)',
          [digest, userId, clientId],
        )
      }),
    clientIdOf: async (digest) =>
      (
        await rows<{ client_id: string }>(
          pool,
          'SELECT client_id FROM push_phones WHERE session_hash = $1',
          [digest],
        )
      )[0]?.client_id ?? null,
    // `ANY` takes the whole array as one parameter, and an empty array matches no row. The join
    // leaves out sessions that expire at or before `now`. The quoted aliases keep their capitals,
    // which PostgreSQL would otherwise fold to lower case.
    phonesOf: (userIds, now) =>
      rows<PushPhone>(
        pool,
        `SELECT p.user_id AS "userId", p.client_id AS "clientId" FROM push_phones p
         JOIN sessions s ON s.token_hash = p.session_hash
         WHERE p.user_id = ANY($1) AND s.expires_at > $2`,
        [userIds, now],
      ),
  }
}
