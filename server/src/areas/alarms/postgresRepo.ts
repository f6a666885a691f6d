/** Acknowledged alarm conditions and each child's alarm log, on PostgreSQL. */
import { rows, run, transaction, type Pg, type PgQueryable } from '../../infra/postgres.js'
import {
  feedAcknowledgement,
  logEntry,
  logSelect,
  runningSelect,
  type AlarmRepo,
  type LoggedAlarm,
  type LogRow,
  type RunningRow,
} from './repo.js'

const log = (db: PgQueryable, e: LoggedAlarm) =>
  run(
    db,
    `INSERT INTO alarm_log (child_id, at, kind, condition, by_user, minutes)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [e.childId, e.at, e.kind, e.condition, e.byUserId ?? null, e.minutes ?? null],
  )

export function createAlarmRepoPg(pool: Pg): AlarmRepo {
  return {
    acknowledge: (a, logged) =>
      transaction(pool, async (client) => {
        await run(
          client,
          `INSERT INTO alarm_acknowledgements
             (child_id, condition, by_user, value, until_ms, acknowledged_ms)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (child_id, condition) DO UPDATE SET by_user = excluded.by_user,
             value = excluded.value, until_ms = excluded.until_ms,
             acknowledged_ms = excluded.acknowledged_ms`,
          [a.childId, a.condition, a.byUserId, a.value, a.until, a.acknowledgedAt],
        )
        await log(client, logged)
      }),
    runningOf: async (childId, now) =>
      (
        await rows<RunningRow>(pool, `${runningSelect} WHERE a.child_id = $1 AND a.until_ms > $2`, [
          childId,
          now,
        ])
      ).map(feedAcknowledgement),
    resume: async (childId, condition, now) =>
      (await run(
        pool,
        'DELETE FROM alarm_acknowledgements WHERE child_id = $1 AND condition = $2 AND until_ms > $3',
        [childId, condition, now],
      )) > 0,
    log: async (entry) => void (await log(pool, entry)),
    dayLog: async (childId, day) =>
      (
        await rows<LogRow>(
          pool,
          `${logSelect} WHERE l.child_id = $1 AND l.at >= $2 AND l.at < $3 ORDER BY l.at, l.id`,
          [childId, day, `${day}~`],
        )
      ).map(logEntry),
  }
}
