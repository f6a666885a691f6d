/** Passwords, session tokens and the check that guards every signed-in request. */
import { hash, verify } from '@node-rs/bcrypt'
import { createHash, randomBytes } from 'node:crypto'
import { Refusal } from '../../infra/envelope.js'
import type { UserRepo, UserRow } from '../account/repo.js'
import type { SessionRepo } from './repo.js'

const PASSWORD_RULE_MESSAGE = '您的密码复杂度太低（密码6-32位，密码中必须包含字母、数字）！'

/** The app's password rule, with the 6-32 length its screens announce. */
export function checkPasswordRule(password: string): void {
  if (
    password.length < 6 ||
    password.length > 32 ||
    !/\d/.test(password) ||
    !/[a-zA-Z]/.test(password)
  ) {
    throw new Refusal(PASSWORD_RULE_MESSAGE)
  }
}

// Hashing runs on libuv's worker threads (native bcrypt), never on the service's only thread: a
// burst of logins must not hold up every other request and live-feed push.

/** A bcrypt hash in the form new ones are made: "$2b$", the cost, the salt and digest. */
export function hashPassword(password: string, rounds: number): Promise<string> {
  return hash(password, rounds)
}

/**
 * Whether a stored hash that just verified should be made anew: an older bcrypt form ("$2a$",
 * "$2y$", as other bcrypt libraries wrote them) or a cost below the service's. A higher cost is kept.
 */
export function passwordNeedsRehash(stored: string, rounds: number): boolean {
  const form = /^\$2([abxy])\$(\d{2})\$/.exec(stored)
  return !form || form[1] !== 'b' || Number(form[2]) < rounds
}

let unknownAccountHash: Promise<string> | undefined

/**
 * Checks a password against an account's hash. For an unknown account (no hash) it compares
 * against a throwaway hash, so that the answer takes as long as for a wrong password.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  rounds: number,
): Promise<boolean> {
  if (stored) return verify(password, stored)
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'), rounds)
  await verify(password, await unknownAccountHash)
  return false
}

/** Tokens are 256 random bits in hex: safe as a WebSocket subprotocol and as a header. */
function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Only a digest of each token is stored, so the database file holds no usable session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface Session {
  user: UserRow
  digest: string
  expiresAt: number
}

export interface Sessions {
  start(userId: string): Promise<{ token: string; expiresAt: number }>
  /** The live session of a token, or null when it is missing, unknown or expired. */
  find(token: unknown): Promise<Session | null>
  end(token: string): Promise<void>
  /** Stores the account's new password hash; every session of the account ends with it. */
  setPassword(userId: string, passwordHash: string): Promise<void>
  /** Called with the digests of sessions that end early (logout, password change, account removal). */
  onEnded(listener: (digests: string[]) => void): void
}

const tokenShape = /^[0-9a-f]{64}$/

export function createSessions(
  repo: SessionRepo,
  users: UserRepo,
  ttlMs: number,
  now: () => number = Date.now,
): Sessions {
  const listeners: ((digests: string[]) => void)[] = []
  const announce = (digests: string[]) => {
    if (digests.length > 0) for (const listener of listeners) listener(digests)
  }
  return {
    async start(userId) {
      const token = newToken()
      const expiresAt = now() + ttlMs
      await repo.add(tokenDigest(token), userId, expiresAt, now())
      return { token, expiresAt }
    },
    async find(token) {
      if (typeof token !== 'string' || !tokenShape.test(token)) return null
      const digest = tokenDigest(token)
      const row = await repo.find(digest)
      if (!row) return null
      if (row.expiresAt <= now()) {
        await repo.remove(digest)
        return null
      }
      const user = await users.byId(row.userId)
      return user ? { user, digest, expiresAt: row.expiresAt } : null
    },
    async end(token) {
      const digest = tokenDigest(token)
      if (await repo.remove(digest)) announce([digest])
    },
    async setPassword(userId, passwordHash) {
      announce(await users.setPasswordHash(userId, passwordHash))
    },
    onEnded(listener) {
      listeners.push(listener)
    },
  }
}

/**
 * The user record as the session replies and the profile request carry it, with the push id of
 * the asking phone's session (`clientId`).
 */
export function userInfo(user: UserRow, clientId: string | null) {
  return {
    id: user.id,
    username: user.username,
    realname: user.realname,
    birthday: user.birthday,
    sex: user.sex,
    avatar: user.avatar,
    phone: user.phone,
    clientId,
  }
}
