/** The accounts (users table). */
import { isUniqueViolation } from '../../infra/postgres.js'
import type { Query } from '../../infra/query.js'
import type { Selectable } from 'kysely'
import type { UsersTable } from '../../infra/tables.js'

export type UserRow = Selectable<UsersTable>

export interface NewUser {
  id: string
  username: string
  phone: string
  passwordHash: string
  realname?: string | null
  birthday?: string | null
  sex?: number | null
  createdAt: string
}

export interface Profile {
  realname: string | null
  birthday: string | null
  sex: number | null
  avatar: string
}

export interface UserRepo {
  byId(id: string): Promise<UserRow | undefined>
  byPhone(phone: string): Promise<UserRow | undefined>
  /** The account a password login names: by account name first, else by phone number. */
  byLoginName(name: string): Promise<UserRow | undefined>
  /** Adds the account; false when its phone number is already an account's phone or name. */
  insert(user: NewUser): Promise<boolean>
  setProfile(id: string, profile: Profile): Promise<void>
  /** Moves the account to a new phone number; false when another account has it. */
  setPhone(id: string, phone: string, username: string): Promise<boolean>
  /** Stores a new password hash and ends the account's sessions with it; returns their digests. */
  setPasswordHash(id: string, hash: string): Promise<string[]>
  /** Replaces the hash with a stronger one of the same password, unless it changed meanwhile. */
  renewPasswordHash(id: string, stored: string, renewed: string): Promise<void>
  /** Removes the account with its sessions, codes and everything it owns. */
  remove(id: string): Promise<void>
}

const userBy = (query: Query, column: 'id' | 'phone' | 'username', value: string) =>
  query.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()

/** Whether a phone number is taken by another account than `exceptId`, as its phone or its name. */
const phoneTaken = async (query: Query, phone: string, exceptId = '') =>
  (await query
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]))
    .where('id', '<>', exceptId)
    .executeTakeFirst()) !== undefined

/** Writes one account row; for the demo data as well as registration. */
export async function insertUserRow(query: Query, user: NewUser): Promise<void> {
  await query
    .insertInto('users')
    .values({
      id: user.id,
      username: user.username,
      phone: user.phone,
      password_hash: user.passwordHash,
      realname: user.realname ?? null,
      birthday: user.birthday ?? null,
      sex: user.sex ?? null,
      created_at: user.createdAt,
    })
    .execute()
}

/** False instead of an error when a request beside this one took the same phone number first. */
async function unlessTaken(write: () => Promise<boolean>): Promise<boolean> {
  try {
    return await write()
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

export function createUserRepo(query: Query): UserRepo {
  return {
    byId: (id) => userBy(query, 'id', id),
    byPhone: (phone) => userBy(query, 'phone', phone),
    byLoginName: async (name) =>
      (await userBy(query, 'username', name)) ?? (await userBy(query, 'phone', name)),
    insert: (user) =>
      unlessTaken(() =>
        query.transaction().execute(async (trx) => {
          if (await phoneTaken(trx, user.phone)) return false
          await insertUserRow(trx, user)
          return true
        }),
      ),
    async setProfile(id, p) {
      await query
        .updateTable('users')
        .set({ realname: p.realname, birthday: p.birthday, sex: p.sex, avatar: p.avatar })
        .where('id', '=', id)
        .execute()
    },
    setPhone: (id, phone, username) =>
      unlessTaken(() =>
        query.transaction().execute(async (trx) => {
          if (await phoneTaken(trx, phone, id)) return false
          await trx.updateTable('users').set({ phone, username }).where('id', '=', id).execute()
          return true
        }),
      ),
    setPasswordHash: (id, hash) =>
      query.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
        const ended = await trx
          .deleteFrom('sessions')
          .where('user_id', '=', id)
          .returning('token_hash')
          .execute()
        return ended.map((s) => s.token_hash)
      }),
    async renewPasswordHash(id, stored, renewed) {
      await query
        .updateTable('users')
        .set({ password_hash: renewed })
        .where('id', '=', id)
        .where('password_hash', '=', stored)
        .execute()
    },
    remove: (id) =>
      query.transaction().execute(async (trx) => {
        // Sessions, devices, records, medication and feedback go with the account (ON DELETE CASCADE).
        await trx.deleteFrom('sms_codes').where('user_id', '=', id).execute()
        await trx.deleteFrom('users').where('id', '=', id).execute()
      }),
  }
}
