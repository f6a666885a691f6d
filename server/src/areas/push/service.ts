/**
 * Alarm pushes of the service: the watch over relayed readings (this process's own, or the one
 * that instances sharing Redis keep there), the signed-in phones of the child's owner and
 * caregivers looked up when a push is due, and the sender chosen by the settings.
 */
import type { AlarmCondition } from '@tenvora/protocol/replies'
import type { SharedStore } from '../../infra/redis.js'
import { dateTimeText } from '../../infra/time.js'
import type { UserRepo } from '../account/repo.js'
import type { AlarmRepo } from '../alarms/repo.js'
import type { WatchAccess } from '../caregivers/access.js'
import {
  alarmPush,
  createAlarmWatch,
  DATA_STOPPED_AFTER_MS,
  SWEEP_EVERY_MS,
  type AlarmPush,
  type PushCondition,
  type WatchedPhone,
  type WatchedReading,
} from './alarmWatch.js'
import { createFcmSender, readServiceAccount } from './fcm.js'
import type { PushPhoneRepo } from './phoneRepo.js'
import type { PushMessage, PushSender } from './sender.js'
import { createSharedAlarmWatch } from './sharedAlarmWatch.js'
import { stillAlarming } from './stillAlarming.js'

export interface AlarmPushes {
  reading(reading: WatchedReading): void
  /** A phone uploaded what it took in over BLE, or said that the user stopped monitoring. */
  phone(phone: WatchedPhone): void
  /** Stops watching; resolves once what was already due has been handed to the sender. */
  stop(): Promise<void>
}

export interface AlarmPushDeps {
  users: Pick<UserRepo, 'byId'>
  phones: Pick<PushPhoneRepo, 'phonesOf'>
  access: Pick<WatchAccess, 'watchersOf'>
  /** Acknowledged conditions (their pushes wait until the pause ends) and the alarm log. */
  acknowledgements: Pick<AlarmRepo, 'runningOf' | 'log' | 'claimEscalations' | 'latestReading'>
  /** How long an acknowledgeable alarm may go unanswered before its urgent push; tests shorten it. */
  escalateAfterMs?: number
  sender: PushSender
  log: { warn(details: object, message: string): void }
  /** The silence after which a sensor counts as stopped; tests shorten it. */
  dataStoppedAfterMs?: number
  /** Redis of the instances that serve the same terminals; without it the watch is this process's. */
  shared?: SharedStore | null
}

/** Two minutes without an acknowledgement, and the alarm is pushed again marked urgent, once. */
export const ESCALATE_AFTER_MS = 2 * 60_000
/** Due escalations taken in one look. */
const ESCALATIONS_PER_LOOK = 100

/**
 * Whether a pause of `paused` holds back pushes of `pushed`. A phone that stops uploading falls
 * silent on the others as a sensor does, so a pause of either sensor's silence holds it too.
 */
export function holdsPush(paused: AlarmCondition, pushed: PushCondition): boolean {
  return paused === pushed || (pushed === 'dataStopped.phone' && paused.startsWith('dataStopped.'))
}

export function startAlarmPushes(deps: AlarmPushDeps): AlarmPushes {
  const escalateAfterMs = deps.escalateAfterMs ?? ESCALATE_AFTER_MS
  const silenceMs = deps.dataStoppedAfterMs ?? DATA_STOPPED_AFTER_MS

  const paused = async (push: AlarmPush) =>
    (await deps.acknowledgements.runningOf(push.userId, Date.now())).some((ack) =>
      holdsPush(ack.condition, push.condition),
    )
  async function send(push: AlarmPush): Promise<void> {
    if (await paused(push)) return
    // What is due is stored with the alarm, so any instance, this one restarted included,
    // escalates it.
    await deps.acknowledgements.log({
      childId: push.userId,
      at: dateTimeText(),
      kind: 'alarm',
      condition: push.condition,
      escalateAt: Date.now() + escalateAfterMs,
    })
    await deliver(push, false)
  }

  async function escalate(push: AlarmPush): Promise<void> {
    if (await paused(push)) return
    const present = await stillAlarming(
      deps.acknowledgements,
      push.userId,
      push.condition,
      Date.now(),
      silenceMs,
    )
    if (!present) return
    await deps.acknowledgements.log({
      childId: push.userId,
      at: dateTimeText(),
      kind: 'escalated',
      condition: push.condition,
    })
    await deliver(push, true)
  }

  /** Takes the escalations now due; another instance never gets the same one. */
  async function escalateDue(): Promise<void> {
    for (;;) {
      const due = await deps.acknowledgements.claimEscalations(Date.now(), ESCALATIONS_PER_LOOK)
      for (const { childId, condition } of due) {
        const push = alarmPush(childId, condition as PushCondition)
        enqueue(push, () => escalate(push))
      }
      if (due.length < ESCALATIONS_PER_LOOK) return
    }
  }

  async function deliver(push: AlarmPush, urgent: boolean): Promise<void> {
    // An installation that never registered for pushes cannot be reached this way.
    // A phone that went silent is not told so itself: the other phones are.
    const phones = (
      await deps.phones.phonesOf(await deps.access.watchersOf(push.userId), Date.now())
    ).filter((phone) => phone.clientId !== push.exceptClientId)
    if (phones.length === 0) return
    // A caregiver may follow several children: its pushes name the child.
    const child = phones.some((phone) => phone.userId !== push.userId)
      ? (await deps.users.byId(push.userId))?.realname
      : undefined
    const data = { alarm: push.condition, childId: push.userId, ...(urgent ? { urgent: '1' } : {}) }
    const title = urgent ? `紧急·${push.title}` : push.title
    await Promise.all(
      phones.map((phone) =>
        deps.sender.send({
          clientId: phone.clientId,
          title: phone.userId !== push.userId && child ? `${child}·${title}` : title,
          body: push.body,
          data,
        }),
      ),
    )
  }

  // Each account's pushes leave in the order they arose; its next waits for the one before.
  const sending = new Map<string, Promise<void>>()
  function enqueue(push: AlarmPush, task: () => Promise<void>): void {
    const sent = (sending.get(push.userId) ?? Promise.resolve())
      .then(task)
      .catch((error: unknown) =>
        deps.log.warn({ err: error, condition: push.condition }, 'alarm push failed'),
      )
      .finally(() => {
        if (sending.get(push.userId) === sent) sending.delete(push.userId)
      })
    sending.set(push.userId, sent)
  }
  const watchDeps = {
    send: (push: AlarmPush) => enqueue(push, () => send(push)),
    ...(deps.dataStoppedAfterMs ? { dataStoppedAfterMs: deps.dataStoppedAfterMs } : {}),
  }
  const watchFailed = (error: unknown) => deps.log.warn({ err: error }, 'alarm watch failed')
  const sharedWatch = deps.shared
    ? createSharedAlarmWatch(deps.shared, { ...watchDeps, onError: watchFailed })
    : null
  const watch = sharedWatch ?? createAlarmWatch({ ...watchDeps, now: () => Date.now() })

  // A sweep that waits on Redis or the database is not started again before it ends.
  let sweeping: Promise<void> | undefined
  const sweeper = setInterval(() => {
    sweeping ??= Promise.all([
      Promise.resolve(watch.sweep()).catch(watchFailed),
      escalateDue().catch((error: unknown) =>
        deps.log.warn({ err: error }, 'alarm escalation failed'),
      ),
    ]).then(() => {
      sweeping = undefined
    })
  }, SWEEP_EVERY_MS)
  sweeper.unref()
  return {
    reading: watch.reading,
    phone: (phone) => void Promise.resolve(watch.phone(phone)).catch(watchFailed),
    async stop() {
      clearInterval(sweeper)
      await sweeping
      await sharedWatch?.settled()
      await Promise.allSettled(sending.values())
    },
  }
}

type PushOutbox = { push(message: PushMessage): void | Promise<void> }

/** The dev sender: pushes go to the dev outbox (its console line, and over HTTP with the dev flag). */
export function outboxSender(outbox: PushOutbox): PushSender {
  return { send: async (message) => outbox.push(message) }
}

export interface PushSettings {
  /** "fcm" sends through Firebase Cloud Messaging; anything else writes to the dev outbox. */
  provider?: string
  /** Path of the FCM service account's JSON key. */
  fcmServiceAccount?: string
  /** FCM's endpoint origin (a stand-in's in tests). */
  fcmEndpoint?: string
}

export function pushSender(settings: PushSettings, outbox: PushOutbox): PushSender {
  if (settings.provider !== 'fcm') return outboxSender(outbox)
  if (!settings.fcmServiceAccount) {
    throw new Error('TENVORA_PUSH=fcm needs TENVORA_FCM_SERVICE_ACCOUNT (the key file path)')
  }
  return createFcmSender({
    account: readServiceAccount(settings.fcmServiceAccount),
    ...(settings.fcmEndpoint ? { endpoint: settings.fcmEndpoint } : {}),
  })
}
