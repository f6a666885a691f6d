/** Acknowledged alarm conditions (the running pause of each) and each child's alarm log. */
import type {
  AlarmCondition,
  AlarmLogEntry,
  AlarmLogKind,
  FeedAcknowledgement,
} from '@tenvora/protocol/replies'
import { sql } from 'kysely'
import { dialectOf, type Query } from '../../infra/query.js'
import { roadNumber } from '../records/repo.js'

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

interface LogRow {
  at: string
  kind: string
  condition: string
  phone: string | null
  minutes: number | null
}

const logEntry = (r: LogRow): AlarmLogEntry => ({
  at: r.at,
  kind: r.kind as AlarmLogKind,
  condition: r.condition,
  ...(r.phone ? { byName: phoneName(r.phone) } : {}),
  ...(r.minutes !== null ? { minutes: r.minutes } : {}),
})

/** How the other phones name an account: its phone number's last four digits. */
export const phoneName = (phone: string) => `尾号${phone.slice(-4)}`

interface RunningRow {
  condition: string
  by_user: string
  phone: string
  value: number | null
  until_ms: number | string
}

/** How the feed carries a pause; the acknowledging account is named by its phone's last digits. */
const feedAcknowledgement = (r: RunningRow): FeedAcknowledgement => ({
  kind: 'acknowledgement',
  condition: r.condition as AlarmCondition,
  byUserId: r.by_user,
  byName: phoneName(r.phone),
  value: r.value,
  until: Number(r.until_ms),
})

export function createAlarmRepo(query: Query): AlarmRepo {
  const log = (q: Query, e: LoggedAlarm) =>
    q
      .insertInto('alarm_log')
      .values({
        child_id: e.childId,
        at: e.at,
        kind: e.kind,
        condition: e.condition,
        by_user: e.byUserId ?? null,
        minutes: e.minutes ?? null,
        // A condition whose escalation still waits (its alarm pushed again after a restart, say)
        // gets none of its own: it escalates once.
        escalate_at_ms:
          e.escalateAt === undefined
            ? null
            : sql<number | null>`CASE WHEN EXISTS (SELECT 1 FROM alarm_log
                WHERE child_id = ${e.childId} AND condition = ${e.condition}
                  AND escalate_at_ms IS NOT NULL)
              THEN NULL ELSE CAST(${e.escalateAt} AS BIGINT) END`,
      })
      .execute()
  return {
    acknowledge: (a, logged) =>
      query.transaction().execute(async (trx) => {
        await trx
          .insertInto('alarm_acknowledgements')
          .values({
            child_id: a.childId,
            condition: a.condition,
            by_user: a.byUserId,
            value: a.value,
            until_ms: a.until,
            acknowledged_ms: a.acknowledgedAt,
          })
          .onConflict((oc) =>
            oc.columns(['child_id', 'condition']).doUpdateSet((eb) => ({
              by_user: eb.ref('excluded.by_user'),
              value: eb.ref('excluded.value'),
              until_ms: eb.ref('excluded.until_ms'),
              acknowledged_ms: eb.ref('excluded.acknowledged_ms'),
            })),
          )
          .execute()
        // Answered: none of the condition's alarms escalates any more.
        await trx
          .updateTable('alarm_log')
          .set({ escalate_at_ms: null })
          .where('child_id', '=', a.childId)
          .where('condition', '=', a.condition)
          .where('escalate_at_ms', 'is not', null)
          .execute()
        await log(trx, logged)
      }),
    runningOf: async (childId, now) =>
      (
        await query
          .selectFrom('alarm_acknowledgements as a')
          .innerJoin('users as u', 'u.id', 'a.by_user')
          .select(['a.condition', 'a.by_user', 'u.phone', 'a.value', 'a.until_ms'])
          .where('a.child_id', '=', childId)
          .where('a.until_ms', '>', now)
          .execute()
      ).map(feedAcknowledgement),
    resume: async (childId, condition, now) => {
      const { numDeletedRows } = await query
        .deleteFrom('alarm_acknowledgements')
        .where('child_id', '=', childId)
        .where('condition', '=', condition)
        .where('until_ms', '>', now)
        .executeTakeFirstOrThrow()
      return Number(numDeletedRows) > 0
    },
    log: async (entry) => void (await log(query, entry)),
    dayLog: async (childId, day) =>
      (
        await query
          .selectFrom('alarm_log as l')
          .leftJoin('users as u', 'u.id', 'l.by_user')
          .select(['l.at', 'l.kind', 'l.condition', 'u.phone', 'l.minutes'])
          .where('l.child_id', '=', childId)
          .where('l.at', '>=', day)
          .where('l.at', '<', `${day}~`)
          .orderBy('l.at')
          .orderBy('l.id')
          .execute()
      ).map(logEntry),
    claimEscalations: (now, limit) => {
      let due = query
        .selectFrom('alarm_log')
        .select('id')
        .where('escalate_at_ms', '<=', now)
        .orderBy('escalate_at_ms')
        .limit(limit)
      // One statement: SQLite writes one at a time; PostgreSQL skips the rows another instance
      // is claiming, and its claim is whole when it commits.
      if (dialectOf(query) === 'postgres') due = due.forUpdate().skipLocked()
      return query
        .updateTable('alarm_log')
        .set({ escalate_at_ms: null })
        .where('id', 'in', due)
        .returning(['child_id as childId', 'condition'])
        .execute()
    },
    latestReading: (childId, deviceType, phoneOnly) => {
      let latest = query
        .selectFrom('records')
        .select(['record_time as recordTime', 'temperature', 'blood_oxygen as bloodOxygen'])
        .where('user_id', '=', childId)
        .where('device_type', '=', deviceType)
      if (phoneOnly) latest = latest.where('road', '=', roadNumber('phone'))
      return latest.orderBy('record_time', 'desc').limit(1).executeTakeFirst()
    },
  }
}
