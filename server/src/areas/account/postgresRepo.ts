/** The accounts (users table) on PostgreSQL. */
import {
  isUniqueViolation,
  row,
  rows,
  run,
  transaction,
  type Pg,
  type PgQueryable,
} from '../../infra/postgres.js'
import type { NewUser, UserRepo, UserRow } from './repo.js'

/**
 * A column name cannot be a query parameter, so it is put into the SQL text; the type limits it to
 * three fixed names. The value itself goes in as $1.
 */
const userBy = (db: PgQueryable, column: 'id' | 'phone' | 'username', value: string) =>
  row<UserRow>(db, `SELECT * FROM users WHERE ${column} = $1`, [value])

/** Whether a phone number is taken by another account than `exceptId`, as its phone or its name. */
const phoneTaken = async (db: PgQueryable, phone: string, exceptId = '') =>
  (await row(db, 'SELECT 1 FROM users WHERE (phone = $1 OR username = $1) AND id <> $2', [
    phone,
    exceptId,
  ])) !== undefined

/** Writes one account row; for the demo data as well as registration. */
export async function insertUserRowPg(db: PgQueryable, user: NewUser): Promise<void> {
  // Does not check whether the number is taken: a duplicate surfaces as a database error, which
  // `insert` turns into false. Optional fields left out are stored as NULL.
  await run(
    db,
    `INSERT INTO users (id, username, phone, password_hash, realname, birthday, sex, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      user.id,
      user.username,
      user.phone,
      user.passwordHash,
      user.realname ?? null,
      user.birthday ?? null,
      user.sex ?? null,
      user.createdAt,
    ],
  )
}

/** False instead of an error when a request beside this one took the same phone number first. */
async function unlessTaken(write: () => Promise<boolean>): Promise<boolean> {
  // The `await` is needed: returning the bare promise would let its rejection pass by this
  // `catch`.
  try {
    return await write()
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

export function createUserRepoPg(pool: Pg): UserRepo {
  return {
    byId: (id) => userBy(pool, 'id', id),
    byPhone: (phone) => userBy(pool, 'phone', phone),
    // A username match wins; the phone column is tried only when no username fits.
    byLoginName: async (name) =>
      (await userBy(pool, 'username', name)) ?? (await userBy(pool, 'phone', name)),
    // `phoneTaken` catches the ordinary duplicate, and `unlessTaken` the case where another
    // request inserts the number between that check and this insert.
    insert: (user) =>
      unlessTaken(() =>
        transaction(pool, async (client) => {
          if (await phoneTaken(client, user.phone)) return false
          await insertUserRowPg(client, user)
          return true
        }),
      ),
    // Writes all four columns each time, so the caller must also pass the values that stay the
    // same.
    async setProfile(id, p) {
      await run(
        pool,
        'UPDATE users SET realname = $1, birthday = $2, sex = $3, avatar = $4 WHERE id = $5',
        [p.realname, p.birthday, p.sex, p.avatar, id],
      )
    },
    async setClientId(id, clientId) {
      await run(pool, 'UPDATE users SET client_id = $1 WHERE id = $2', [clientId, id])
    },
    setPhone: (id, phone, username) =>
      unlessTaken(() =>
        transaction(pool, async (client) => {
          // Passing `id` leaves the account itself out of the check, so its own current number
          // does not count as taken.
          if (await phoneTaken(client, phone, id)) return false
          await run(client, 'UPDATE users SET phone = $1, username = $2 WHERE id = $3', [
            phone,
            username,
            id,
          ])
          return true
        }),
      ),
    // The new hash and the end of all sessions succeed or fail together. The result is the token
    // hashes of the deleted sessions.
    setPasswordHash: (id, hash) =>
      transaction(pool, async (client) => {
        await run(client, 'UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id])
        const ended = await rows<{ token_hash: string }>(
          client,
          'DELETE FROM sessions WHERE user_id = $1 RETURNING token_hash',
          [id],
        )
        return ended.map((s) => s.token_hash)
      }),
    // Writes only while the stored hash is still the one the caller read. If the password changed
    // in between, no row matches and the newer hash stays.
    async renewPasswordHash(id, stored, renewed) {
      await run(pool, 'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [
        renewed,
        id,
        stored,
      ])
    },
    remove: (id) =>
      transaction(pool, async (client) => {
        // Sessions, devices, records, medication and feedback go with the account (ON DELETE CASCADE).
        await run(client, 'DELETE FROM sms_codes WHERE user_id = $1', [id])
        // Shares a transaction with the delete above, so a failure here also keeps the codes.
        await run(client, 'DELETE FROM users WHERE id = $1', [id])
      }),
  }
}
