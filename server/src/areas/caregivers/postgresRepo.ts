/** Who watches which child, on PostgreSQL. */
import { rows, run, type Pg } from '../../infra/postgres.js'
import { memberOf, memberSelect, type CaregiverRepo, type MemberRow } from './repo.js'

export function createCaregiverRepoPg(pool: Pg): CaregiverRepo {
  return {
    // An existing pair, waiting or accepted, makes the insert a no-op: no row is written, the
    // first `invited_at` stays and the result is false.
    invite: async (ownerId, caregiverId, invitedAt) =>
      (await run(
        pool,
        `INSERT INTO caregivers (owner_id, caregiver_id, invited_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [ownerId, caregiverId, invitedAt],
      )) > 0,
    // `NOT accepted` limits the change to a waiting invitation, so accepting twice, or without an
    // invitation, touches no row and gives false.
    accept: async (ownerId, caregiverId) =>
      (await run(
        pool,
        `UPDATE caregivers SET accepted = TRUE
         WHERE owner_id = $1 AND caregiver_id = $2 AND NOT accepted`,
        [ownerId, caregiverId],
      )) > 0,
    // With `onlyInvited` an accepted pair is left alone and the result is false; without it the
    // pair goes in either state.
    remove: async (ownerId, caregiverId, onlyInvited = false) =>
      (await run(
        pool,
        `DELETE FROM caregivers WHERE owner_id = $1 AND caregiver_id = $2${onlyInvited ? ' AND NOT accepted' : ''}`,
        [ownerId, caregiverId],
      )) > 0,
    // Lists waiting and accepted caregivers alike, so callers tell them apart by the member's own
    // flag. The user id settles the order of equal invitation times.
    followersOf: async (ownerId) =>
      (
        await rows<MemberRow>(
          pool,
          `${memberSelect('caregiver_id')} WHERE c.owner_id = $1 ORDER BY c.invited_at, u.id`,
          [ownerId],
        )
      ).map(memberOf),
    // `accepted` selects one state exactly: false gives the invitations still waiting, true the
    // owners whose child is watched.
    ownersOf: async (caregiverId, accepted) =>
      (
        await rows<MemberRow>(
          pool,
          `${memberSelect('owner_id')} WHERE c.caregiver_id = $1 AND c.accepted = $2
           ORDER BY c.invited_at, u.id`,
          [caregiverId, accepted],
        )
      ).map(memberOf),
    caregiversOf: async (ownerId) =>
      (
        await rows<{ caregiver_id: string }>(
          pool,
          'SELECT caregiver_id FROM caregivers WHERE owner_id = $1 AND accepted',
          [ownerId],
        )
      ).map((r) => r.caregiver_id),
    // Only an accepted pair counts, so an unanswered invitation gives false.
    isCaregiver: async (ownerId, caregiverId) =>
      (
        await rows(
          pool,
          'SELECT 1 FROM caregivers WHERE owner_id = $1 AND caregiver_id = $2 AND accepted',
          [ownerId, caregiverId],
        )
      ).length > 0,
  }
}
