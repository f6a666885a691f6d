/** The accounts (users table). */
import { sql, type Db } from '../../infra/database.js'

export interface UserRow {
  id: string
  username: string
  phone: string
  password_hash: string
  realname: string | null
  birthday: string | null
  sex: number | null
  avatar: string
  client_id: string | null
  created_at: string
}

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
  setClientId(id: string, clientId: string): Promise<void>
  /** Moves the account to a new phone number; false when another account has it. */
  setPhone(id: string, phone: string, username: string): Promise<boolean>
  /** Stores a new password hash and ends the account's sessions with it; returns their digests. */
  setPasswordHash(id: string, hash: string): Promise<string[]>
  /** Replaces the hash with a stronger one of the same password, unless it changed meanwhile. */
  renewPasswordHash(id: string, stored: string, renewed: string): Promise<void>
  /** Removes the account with its sessions, codes and everything it owns. */
  remove(id: string): Promise<void>
}

const userBy = (db: Db, column: 'id' | 'phone' | 'username', value: string) =>
  sql(db, `SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRow | undefined

/** Whether a phone number is taken by another account than `exceptId`, as its phone or its name. */
const phoneTaken = (db: Db, phone: string, exceptId = '') =>
  sql(db, 'SELECT 1 FROM users WHERE (phone = ? OR username = ?) AND id <> ?').get(
    phone,
    phone,
    exceptId,
  ) !== undefined

/** Writes one account row; for the demo data as well as registration. */
export function insertUserRow(db: Db, user: NewUser): void {
  sql(
    db,
    `INSERT INTO users (id, username, phone, password_hash, realname, birthday, sex, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.id,
    user.username,
    user.phone,
    user.passwordHash,
    user.realname ?? null,
    user.birthday ?? null,
    user.sex ?? null,
    user.createdAt,
  )
}

export function createUserRepo(db: Db): UserRepo {
  const insert = db.transaction((user: NewUser) => {
    if (phoneTaken(db, user.phone)) return false
    insertUserRow(db, user)
    return true
  })
  const setPhone = db.transaction((id: string, phone: string, username: string) => {
    if (phoneTaken(db, phone, id)) return false
    sql(db, 'UPDATE users SET phone = ?, username = ? WHERE id = ?').run(phone, username, id)
    return true
  })
  const setPasswordHash = db.transaction((id: string, hash: string) => {
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
    const sessions = sql(db, 'SELECT token_hash FROM sessions WHERE user_id = ?').all(id) as {
      token_hash: string
    }[]
    sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(id)
    return sessions.map((s) => s.token_hash)
  })
  const remove = db.transaction((id: string) => {
    // Sessions, devices, records, medication and feedback go with the account (ON DELETE CASCADE).
    sql(db, 'DELETE FROM sms_codes WHERE user_id = ?').run(id)
    sql(db, 'DELETE FROM users WHERE id = ?').run(id)
  })
  return {
    byId: async (id) => userBy(db, 'id', id),
    byPhone: async (phone) => userBy(db, 'phone', phone),
    byLoginName: async (name) => userBy(db, 'username', name) ?? userBy(db, 'phone', name),
    insert: async (user) => insert(user),
    async setProfile(id, p) {
      sql(db, 'UPDATE users SET realname = ?, birthday = ?, sex = ?, avatar = ? WHERE id = ?').run(
        p.realname,
        p.birthday,
        p.sex,
        p.avatar,
        id,
      )
    },
    async setClientId(id, clientId) {
      sql(db, 'UPDATE users SET client_id = ? WHERE id = ?').run(clientId, id)
    },
    setPhone: async (id, phone, username) => setPhone(id, phone, username),
    setPasswordHash: async (id, hash) => setPasswordHash(id, hash),
    async renewPasswordHash(id, stored, renewed) {
      sql(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        renewed,
        id,
        stored,
      )
    },
    remove: async (id) => remove(id),
  }
}
