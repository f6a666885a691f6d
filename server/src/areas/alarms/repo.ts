/** Acknowledged alarm conditions (the running pause of each) and each child's alarm log. */
import type {
  AlarmCondition,
  AlarmLogEntry,
  AlarmLogKind,
  FeedAcknowledgement,
} from '@tenvora/protocol/replies'
import { sql, type Db } from '../../infra/database.js'

export interface Acknowledgement {
  childId: string
  condition: AlarmCondition
  byUserId: string
  value: number | null
  /** Milliseconds since the epoch. */
  until: number
  acknowledgedAt: number
}

export interface LoggedAlarm {
  childId: string
  /** "YYYY-MM-DD HH:mm:ss". */
  at: string
  kind: AlarmLogKind
  condition: string
  byUserId?: string
  minutes?: number
  /** When the alarm is to be pushed again as urgent unless answered (ms since the epoch). */
  escalateAt?: number
}

/** An alarm whose urgent push fell due, taken by this instance alone. */
export interface DueEscalation {
  childId: string
  condition: string
}

/** The latest stored reading of one sensor type of a child. */
export interface LatestReading {
  /** "YYYY-MM-DD HH:mm:ss". */
  recordTime: string
  temperature: number | null
  bloodOxygen: number | null
}

export interface AlarmRepo {
  /** Stores the pause, replacing the condition's earlier one, and logs it. */
  acknowledge(ack: Acknowledgement, logged: LoggedAlarm): Promise<void>
  /** The child's pauses running after `now`, each with the acknowledging account's phone. */
  runningOf(childId: string, now: number): Promise<FeedAcknowledgement[]>
  /** Ends the condition's running pause early; false when none ran (another phone ended it). */
  resume(childId: string, condition: AlarmCondition, now: number): Promise<boolean>
  log(entry: LoggedAlarm): Promise<void>
  /** The child's log of one day ("YYYY-MM-DD"), in time order. */
  dayLog(childId: string, day: string): Promise<AlarmLogEntry[]>
  /**
   * Takes the escalations due by `now`: each is handed to exactly one caller, however many
   * instances ask at once, and is never handed out again.
   */
  claimEscalations(now: number, limit: number): Promise<DueEscalation[]>
  /** The child's latest reading of a sensor type, only the phones' uploads when `phoneOnly`. */
  latestReading(
    childId: string,
    deviceType: number,
    phoneOnly: boolean,
  ): Promise<LatestReading | undefined>
}

/**
 * The log entry's insert. An alarm of a condition whose escalation still waits (pushed again after
 * a restart, say) gets none of its own: the condition escalates once.
 */
export const logInsert = `INSERT INTO alarm_log
    (child_id, at, kind, condition, by_user, minutes, escalate_at_ms)
  VALUES (?, ?, ?, ?, ?, ?, CASE WHEN EXISTS (SELECT 1 FROM alarm_log
    WHERE child_id = ? AND condition = ? AND escalate_at_ms IS NOT NULL) THEN NULL ELSE CAST(? AS BIGINT) END)`

export const logValues = (e: LoggedAlarm) => [
  e.childId,
  e.at,
  e.kind,
  e.condition,
  e.byUserId ?? null,
  e.minutes ?? null,
  e.childId,
  e.condition,
  e.escalateAt ?? null,
]

/** An acknowledgement answers the condition's alarms: none of them escalates any more. */
export const answeredEscalations = `UPDATE alarm_log SET escalate_at_ms = NULL
  WHERE child_id = ? AND condition = ? AND escalate_at_ms IS NOT NULL`

/** The query of `latestReading`; the phones' road is number 1 of the records' roads. */
export const latestReadingSelect = (phoneOnly: boolean) =>
  `SELECT record_time AS "recordTime", temperature, blood_oxygen AS "bloodOxygen" FROM records
    WHERE user_id = ? AND device_type = ?${phoneOnly ? ' AND road = 1' : ''}
    ORDER BY record_time DESC LIMIT 1`

export interface LogRow {
  at: string
  kind: AlarmLogKind
  condition: string
  phone: string | null
  minutes: number | null
}

export const logSelect = `SELECT l.at, l.kind, l.condition, u.phone, l.minutes
  FROM alarm_log l LEFT JOIN users u ON u.id = l.by_user`

export const logEntry = (r: LogRow): AlarmLogEntry => ({
  at: r.at,
  kind: r.kind,
  condition: r.condition,
  ...(r.phone ? { byName: phoneName(r.phone) } : {}),
  ...(r.minutes !== null ? { minutes: r.minutes } : {}),
})

/** How the other phones name an account: its phone number's last four digits. */
export const phoneName = (phone: string) => `尾号${phone.slice(-4)}`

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
  byName: phoneName(r.phone),
  value: r.value,
  until: Number(r.until_ms),
})

export function createAlarmRepo(db: Db): AlarmRepo {
  const log = (e: LoggedAlarm) => sql(db, logInsert).run(...logValues(e))
  const acknowledge = db.transaction((a: Acknowledgement, logged: LoggedAlarm) => {
    sql(
      db,
      `INSERT INTO alarm_acknowledgements
           (child_id, condition, by_user, value, until_ms, acknowledged_ms)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (child_id, condition) DO UPDATE SET by_user = excluded.by_user,
           value = excluded.value, until_ms = excluded.until_ms,
           acknowledged_ms = excluded.acknowledged_ms`,
    ).run(a.childId, a.condition, a.byUserId, a.value, a.until, a.acknowledgedAt)
    sql(db, answeredEscalations).run(a.childId, a.condition)
    log(logged)
  })
  // SQLite writes one transaction at a time, so a claim is whole before the next one looks.
  const claim = db.transaction(
    (now: number, limit: number) =>
      sql(
        db,
        `UPDATE alarm_log SET escalate_at_ms = NULL WHERE id IN (SELECT id FROM alarm_log
           WHERE escalate_at_ms <= ? ORDER BY escalate_at_ms LIMIT ?)
         RETURNING child_id AS "childId", condition`,
      ).all(now, limit) as DueEscalation[],
  )
  return {
    acknowledge: async (a, logged) => acknowledge(a, logged),
    resume: async (childId, condition, now) =>
      sql(
        db,
        'DELETE FROM alarm_acknowledgements WHERE child_id = ? AND condition = ? AND until_ms > ?',
      ).run(childId, condition, now).changes > 0,
    log: async (entry) => void log(entry),
    dayLog: async (childId, day) =>
      (
        sql(
          db,
          `${logSelect} WHERE l.child_id = ? AND l.at >= ? AND l.at < ? ORDER BY l.at, l.id`,
        ).all(childId, day, `${day}~`) as LogRow[]
      ).map(logEntry),
    runningOf: async (childId, now) =>
      (
        sql(db, `${runningSelect} WHERE a.child_id = ? AND a.until_ms > ?`).all(
          childId,
          now,
        ) as RunningRow[]
      ).map(feedAcknowledgement),
    claimEscalations: async (now, limit) => claim(now, limit),
    latestReading: async (childId, deviceType, phoneOnly) =>
      sql(db, latestReadingSelect(phoneOnly)).get(childId, deviceType) as LatestReading | undefined,
  }
}
