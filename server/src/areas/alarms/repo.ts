/** Acknowledged alarm conditions (the running pause of each) and each child's alarm log. */
import type {
  AlarmCondition,
  AlarmLogEntry,
  AlarmLogKind,
  FeedAcknowledgement,
} from '@tenvora/protocol/replies'
import type { Query } from '../../infra/query.js'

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
  }
}
