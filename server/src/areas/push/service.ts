/**
 * Alarm pushes of the service: the watch over relayed readings (this process's own, or the one
 * that instances sharing Redis keep there), the account's push id looked up when a push is due,
 * and the sender chosen by the settings.
 */
import type { SharedStore } from '../../infra/redis.js'
import type { UserRepo } from '../account/repo.js'
import {
  createAlarmWatch,
  SWEEP_EVERY_MS,
  type AlarmPush,
  type WatchedPhone,
  type WatchedReading,
} from './alarmWatch.js'
import { createFcmSender, readServiceAccount } from './fcm.js'
import type { PushMessage, PushSender } from './sender.js'
import { createSharedAlarmWatch } from './sharedAlarmWatch.js'

export interface AlarmPushes {
  reading(reading: WatchedReading): void
  /** A phone uploaded what it took in over BLE, or said that the user stopped monitoring. */
  phone(phone: WatchedPhone): void
  /** Stops watching; resolves once what was already due has been handed to the sender. */
  stop(): Promise<void>
}

export interface AlarmPushDeps {
  users: Pick<UserRepo, 'byId'>
  sender: PushSender
  log: { warn(details: object, message: string): void }
  /** The silence after which a sensor counts as stopped; tests shorten it. */
  dataStoppedAfterMs?: number
  /** Redis of the instances that serve the same terminals; without it the watch is this process's. */
  shared?: SharedStore | null
}

export function startAlarmPushes(deps: AlarmPushDeps): AlarmPushes {
  async function send(push: AlarmPush): Promise<void> {
    const user = await deps.users.byId(push.userId)
    // An installation that never registered for pushes cannot be reached this way.
    if (!user?.client_id) return
    // A phone that went silent is not told so itself: the account's other phone is.
    if (user.client_id === push.exceptClientId) return
    await deps.sender.send({
      clientId: user.client_id,
      title: push.title,
      body: push.body,
      data: { alarm: push.condition },
    })
  }

  // Each account's pushes leave in the order they arose; its next waits for the one before.
  const sending = new Map<string, Promise<void>>()
  const watchDeps = {
    send(push: AlarmPush) {
      const sent = (sending.get(push.userId) ?? Promise.resolve())
        .then(() => send(push))
        .catch((error: unknown) =>
          deps.log.warn({ err: error, condition: push.condition }, 'alarm push failed'),
        )
        .finally(() => {
          if (sending.get(push.userId) === sent) sending.delete(push.userId)
        })
      sending.set(push.userId, sent)
    },
    ...(deps.dataStoppedAfterMs ? { dataStoppedAfterMs: deps.dataStoppedAfterMs } : {}),
  }
  const watchFailed = (error: unknown) => deps.log.warn({ err: error }, 'alarm watch failed')
  const sharedWatch = deps.shared
    ? createSharedAlarmWatch(deps.shared, { ...watchDeps, onError: watchFailed })
    : null
  const watch = sharedWatch ?? createAlarmWatch({ ...watchDeps, now: () => Date.now() })

  // A sweep that waits on Redis is not started again before it ends.
  let sweeping: Promise<void> | undefined
  const sweeper = setInterval(() => {
    sweeping ??= Promise.resolve(watch.sweep())
      .catch(watchFailed)
      .finally(() => (sweeping = undefined))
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
