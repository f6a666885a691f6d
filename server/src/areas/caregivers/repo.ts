/** Who watches which child: the owner's invitations and the caregivers who accepted them. */
import type { FamilyMember } from '@tenvora/protocol/replies'
import { sql, type Db } from '../../infra/database.js'

export interface CaregiverRepo {
  /** Stores an invitation; false when the account is invited or following already. */
  invite(ownerId: string, caregiverId: string, invitedAt: string): Promise<boolean>
  /** Accepts a waiting invitation; false when there is none. */
  accept(ownerId: string, caregiverId: string): Promise<boolean>
  /** Ends a caregiving or invitation (declined, removed, left); false when there was none. */
  remove(ownerId: string, caregiverId: string, onlyInvited?: boolean): Promise<boolean>
  /** The owner's caregivers and invited accounts, oldest invitation first. */
  followersOf(ownerId: string): Promise<FamilyMember[]>
  /** The owners whose invitation or child (accepted) the account has, oldest first. */
  ownersOf(caregiverId: string, accepted: boolean): Promise<FamilyMember[]>
  /** Accounts that accepted the owner's invitation. */
  caregiversOf(ownerId: string): Promise<string[]>
  isCaregiver(ownerId: string, caregiverId: string): Promise<boolean>
}

export interface MemberRow {
  user_id: string
  phone: string
  realname: string | null
  sex: number | null
  birthday: string | null
  avatar: string
  accepted: number | boolean
  invited_at: string
}

export const memberOf = (r: MemberRow): FamilyMember => ({
  userId: r.user_id,
  phone: r.phone,
  realname: r.realname,
  sex: r.sex,
  birthday: r.birthday,
  avatar: r.avatar,
  accepted: Boolean(r.accepted),
  invitedAt: r.invited_at,
})

/** The other account's columns, joined on `side` ("caregiver_id" or "owner_id"). */
export const memberSelect = (side: 'caregiver_id' | 'owner_id') =>
  `SELECT u.id AS user_id, u.phone, u.realname, u.sex, u.birthday, u.avatar, c.accepted, c.invited_at
   FROM caregivers c JOIN users u ON u.id = c.${side}`

export function createCaregiverRepo(db: Db): CaregiverRepo {
  return {
    invite: async (ownerId, caregiverId, invitedAt) =>
      sql(
        db,
        `INSERT INTO caregivers (owner_id, caregiver_id, invited_at) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ).run(ownerId, caregiverId, invitedAt).changes > 0,
    accept: async (ownerId, caregiverId) =>
      sql(
        db,
        'UPDATE caregivers SET accepted = 1 WHERE owner_id = ? AND caregiver_id = ? AND accepted = 0',
      ).run(ownerId, caregiverId).changes > 0,
    remove: async (ownerId, caregiverId, onlyInvited = false) =>
      sql(
        db,
        `DELETE FROM caregivers WHERE owner_id = ? AND caregiver_id = ?${onlyInvited ? ' AND accepted = 0' : ''}`,
      ).run(ownerId, caregiverId).changes > 0,
    followersOf: async (ownerId) =>
      (
        sql(
          db,
          `${memberSelect('caregiver_id')} WHERE c.owner_id = ? ORDER BY c.invited_at, u.id`,
        ).all(ownerId) as MemberRow[]
      ).map(memberOf),
    ownersOf: async (caregiverId, accepted) =>
      (
        sql(
          db,
          `${memberSelect('owner_id')} WHERE c.caregiver_id = ? AND c.accepted = ?
           ORDER BY c.invited_at, u.id`,
        ).all(caregiverId, accepted ? 1 : 0) as MemberRow[]
      ).map(memberOf),
    caregiversOf: async (ownerId) =>
      (
        sql(db, 'SELECT caregiver_id FROM caregivers WHERE owner_id = ? AND accepted = 1').all(
          ownerId,
        ) as { caregiver_id: string }[]
      ).map((r) => r.caregiver_id),
    isCaregiver: async (ownerId, caregiverId) =>
      sql(
        db,
        'SELECT 1 FROM caregivers WHERE owner_id = ? AND caregiver_id = ? AND accepted = 1',
      ).get(ownerId, caregiverId) !== undefined,
  }
}
