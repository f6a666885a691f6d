/** Acknowledged alarm conditions: the running pause of each child's condition. */
import type { AlarmCondition, FeedAcknowledgement } from '@tenvora/protocol/replies'
import { sql, type Db } from '../../infra/database'

export interface Acknowledgement {
  childId: string
  condition: AlarmCondition
  byUserId: string
  value: number | null
  /** Milliseconds since the epoch. */
  until: number
  acknowledgedAt: number
}

export interface AlarmRepo {
  /** Stores the pause, replacing the condition's earlier one. */
  acknowledge(ack: Acknowledgement): Promise<void>
  /** The child's pauses running after `now`, each with the acknowledging account's phone. */
  runningOf(childId: string, now: number): Promise<FeedAcknowledgement[]>
}

export interface RunningRow {
  condition: AlarmCondition
  by_user: string
  phone: string
  value: number | null
  until_ms: number | string
}

export const runningSelect = `SELECT a.condition, a.by_user, u.phone, a.value, a.until_ms
  FROM alarm_acknowledgements a JOIN users u ON u.id = a.by_user`

/** How the feed carries a pause; the acknowledging account is named by its phone's last digits. */
export const feedAcknowledgement = (r: RunningRow): FeedAcknowledgement => ({
  kind: 'acknowledgement',
  condition: r.condition,
  byUserId: r.by_user,
  byName: `尾号${r.phone.slice(-4)}`,
  value: r.value,
  until: Number(r.until_ms),
})

export function createAlarmRepo(db: Db): AlarmRepo {
  return {
    async acknowledge(a) {
      sql(
        db,
        `INSERT INTO alarm_acknowledgements
           (child_id, condition, by_user, value, until_ms, acknowledged_ms)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (child_id, condition) DO UPDATE SET by_user = excluded.by_user,
           value = excluded.value, until_ms = excluded.until_ms,
           acknowledged_ms = excluded.acknowledged_ms`,
      ).run(a.childId, a.condition, a.byUserId, a.value, a.until, a.acknowledgedAt)
    },
    runningOf: async (childId, now) =>
      (
        sql(db, `${runningSelect} WHERE a.child_id = ? AND a.until_ms > ?`).all(
          childId,
          now,
        ) as RunningRow[]
      ).map(feedAcknowledgement),
  }
}
