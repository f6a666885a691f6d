/** Acknowledged alarm conditions and each child's alarm log, on PostgreSQL. */
import { rows, run, transaction, type Pg, type PgQueryable } from '../../infra/postgres.js'
import {
  answeredEscalations,
  feedAcknowledgement,
  latestReadingSelect,
  logInsert,
  logValues,
  logEntry,
  logSelect,
  runningSelect,
  type AlarmRepo,
  type DueEscalation,
  type LatestReading,
  type LoggedAlarm,
  type LogRow,
  type RunningRow,
} from './repo.js'

/** The shared statements with PostgreSQL's numbered placeholders. */
const numbered = (text: string) => {
  // Counts from 1 for each text: "a = ? AND b = ?" becomes "a = $1 AND b = $2". Every question
  // mark is replaced, even one inside a quoted literal, so the shared statements may use it for
  // placeholders only.
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}
const answered = numbered(answeredEscalations)

const insertLog = numbered(logInsert)
/**
 * Takes the connection as an argument, so an entry can join a running transaction or go through
 * the pool by itself.
 */
const log = (db: PgQueryable, e: LoggedAlarm) => run(db, insertLog, logValues(e))

export function createAlarmRepoPg(pool: Pg): AlarmRepo {
  return {
    // The pause, the cleared escalations and the log entry share one client and commit together or
    // not at all.
    acknowledge: (a, logged) =>
      transaction(pool, async (client) => {
        // One row per child and condition: a second acknowledgement overwrites the running pause
        // instead of adding another.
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
        await run(client, answered, [a.childId, a.condition])
        await log(client, logged)
      }),
    runningOf: async (childId, now) =>
      (
        await rows<RunningRow>(pool, `${runningSelect} WHERE a.child_id = $1 AND a.until_ms > $2`, [
          childId,
          now,
        ])
      ).map(feedAcknowledgement),
    // An expired pause does not match, so the result is false for it just as for one that was
    // already ended.
    resume: async (childId, condition, now) =>
      (await run(
        pool,
        'DELETE FROM alarm_acknowledgements WHERE child_id = $1 AND condition = $2 AND until_ms > $3',
        [childId, condition, now],
      )) > 0,
    log: async (entry) => void (await log(pool, entry)),
    // The times are text, so a day is a text range: from "2020-01-01" up to "2020-01-01~". The
    // upper bound relies on "~" sorting after the space that follows the day.
    dayLog: async (childId, day) =>
      (
        await rows<LogRow>(
          pool,
          `${logSelect} WHERE l.child_id = $1 AND l.at >= $2 AND l.at < $3 ORDER BY l.at, l.id`,
          [childId, day, `${day}~`],
        )
      ).map(logEntry),
    // Rows another instance is claiming are skipped, and its claim is whole when it commits.
    claimEscalations: (now, limit) =>
      rows<DueEscalation>(
        pool,
        `UPDATE alarm_log SET escalate_at_ms = NULL WHERE id IN (SELECT id FROM alarm_log
           WHERE escalate_at_ms <= $1 ORDER BY escalate_at_ms LIMIT $2 FOR UPDATE SKIP LOCKED)
         RETURNING child_id AS "childId", condition`,
        [now, limit],
      ),
    // Gives undefined when the child has no matching reading, since the first of no rows is taken.
    latestReading: async (childId, deviceType, phoneOnly) =>
      (
        await rows<LatestReading>(pool, numbered(latestReadingSelect(phoneOnly)), [
          childId,
          deviceType,
        ])
      )[0],
  }
}
