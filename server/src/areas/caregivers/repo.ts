/** Who watches which child: the owner's invitations and the caregivers who accepted them. */
import type { FamilyMember } from '@tenvora/protocol/replies'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Query } from '../../infra/query.js'
import type { Tables } from '../../infra/tables.js'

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

interface MemberRow {
  user_id: string
  phone: string
  realname: string | null
  sex: number | null
  birthday: string | null
  avatar: string
  accepted: number | boolean
  invited_at: string
}

const memberOf = (r: MemberRow): FamilyMember => ({
  userId: r.user_id,
  phone: r.phone,
  realname: r.realname,
  sex: r.sex,
  birthday: r.birthday,
  avatar: r.avatar,
  accepted: Boolean(r.accepted),
  invitedAt: r.invited_at,
})

/** Whether a caregiving was accepted, as a literal both stores read (SQLite's TRUE is its 1). */
const acceptedIs = (accepted: boolean) => sql.lit(accepted)

export function createCaregiverRepo(query: Query): CaregiverRepo {
  /** The other account's columns, joined on `side`. */
  const members = (side: 'caregiver_id' | 'owner_id') =>
    query
      .selectFrom('caregivers as c')
      .innerJoin('users as u', 'u.id', `c.${side}`)
      .select([
        'u.id as user_id',
        'u.phone',
        'u.realname',
        'u.sex',
        'u.birthday',
        'u.avatar',
        'c.accepted',
        'c.invited_at',
      ])
      .orderBy('c.invited_at')
      .orderBy('u.id')
  const pair =
    (ownerId: string, caregiverId: string) => (eb: ExpressionBuilder<Tables, 'caregivers'>) =>
      eb.and([eb('owner_id', '=', ownerId), eb('caregiver_id', '=', caregiverId)])
  return {
    invite: async (ownerId, caregiverId, invitedAt) => {
      const { numInsertedOrUpdatedRows } = await query
        .insertInto('caregivers')
        .values({ owner_id: ownerId, caregiver_id: caregiverId, invited_at: invitedAt })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirstOrThrow()
      return Number(numInsertedOrUpdatedRows ?? 0) > 0
    },
    accept: async (ownerId, caregiverId) => {
      const { numUpdatedRows } = await query
        .updateTable('caregivers')
        .set({ accepted: acceptedIs(true) })
        .where(pair(ownerId, caregiverId))
        .where('accepted', '=', acceptedIs(false))
        .executeTakeFirstOrThrow()
      return Number(numUpdatedRows) > 0
    },
    remove: async (ownerId, caregiverId, onlyInvited = false) => {
      const { numDeletedRows } = await query
        .deleteFrom('caregivers')
        .where(pair(ownerId, caregiverId))
        .$if(onlyInvited, (q) => q.where('accepted', '=', acceptedIs(false)))
        .executeTakeFirstOrThrow()
      return Number(numDeletedRows) > 0
    },
    followersOf: async (ownerId) =>
      (await members('caregiver_id').where('c.owner_id', '=', ownerId).execute()).map(memberOf),
    ownersOf: async (caregiverId, accepted) =>
      (
        await members('owner_id')
          .where('c.caregiver_id', '=', caregiverId)
          .where('c.accepted', '=', acceptedIs(accepted))
          .execute()
      ).map(memberOf),
    caregiversOf: async (ownerId) =>
      (
        await query
          .selectFrom('caregivers')
          .select('caregiver_id')
          .where('owner_id', '=', ownerId)
          .where('accepted', '=', acceptedIs(true))
          .execute()
      ).map((r) => r.caregiver_id),
    isCaregiver: async (ownerId, caregiverId) =>
      (await query
        .selectFrom('caregivers')
        .select(sql.lit(1).as('one'))
        .where(pair(ownerId, caregiverId))
        .where('accepted', '=', acceptedIs(true))
        .executeTakeFirst()) !== undefined,
  }
}
