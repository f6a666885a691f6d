/** Acknowledged alarm conditions, on PostgreSQL. */
import { rows, run, type Pg } from '../../infra/postgres'
import { feedAcknowledgement, runningSelect, type AlarmRepo, type RunningRow } from './repo'

export function createAlarmRepoPg(pool: Pg): AlarmRepo {
  return {
    async acknowledge(a) {
      await run(
        pool,
        `INSERT INTO alarm_acknowledgements
           (child_id, condition, by_user, value, until_ms, acknowledged_ms)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (child_id, condition) DO UPDATE SET by_user = excluded.by_user,
           value = excluded.value, until_ms = excluded.until_ms,
           acknowledged_ms = excluded.acknowledged_ms`,
        [a.childId, a.condition, a.byUserId, a.value, a.until, a.acknowledgedAt],
      )
    },
    runningOf: async (childId, now) =>
      (
        await rows<RunningRow>(pool, `${runningSelect} WHERE a.child_id = $1 AND a.until_ms > $2`, [
          childId,
          now,
        ])
      ).map(feedAcknowledgement),
  }
}
