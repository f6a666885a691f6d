/**
 * Alarm pushes of the service: the watch over relayed readings, the account's push id looked up
 * when a push is due, and the sender chosen by the settings.
 */
import type { UserRepo } from '../account/repo'
import type { Outbox } from '../session/outbox'
import { createAlarmWatch, SWEEP_EVERY_MS, type AlarmPush, type WatchedReading } from './alarmWatch'
import { createFcmSender, readServiceAccount } from './fcm'
import type { PushSender } from './sender'

export interface AlarmPushes {
  reading(reading: WatchedReading): void
  stop(): void
}

export interface AlarmPushDeps {
  users: Pick<UserRepo, 'byId'>
  sender: PushSender
  log: { warn(details: object, message: string): void }
  /** The silence after which a sensor counts as stopped; tests shorten it. */
  dataStoppedAfterMs?: number
}

export function startAlarmPushes(deps: AlarmPushDeps): AlarmPushes {
  async function send(push: AlarmPush): Promise<void> {
    const user = await deps.users.byId(push.userId)
    // An installation that never registered for pushes cannot be reached this way.
    if (!user?.client_id) return
    await deps.sender.send({
      clientId: user.client_id,
      title: push.title,
      body: push.body,
      data: { alarm: push.condition },
    })
  }

  const watch = createAlarmWatch({
    now: () => Date.now(),
    send: (push) =>
      void send(push).catch((error: unknown) =>
        deps.log.warn({ err: error, condition: push.condition }, 'alarm push failed'),
      ),
    ...(deps.dataStoppedAfterMs ? { dataStoppedAfterMs: deps.dataStoppedAfterMs } : {}),
  })
  const sweeper = setInterval(() => watch.sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  return { reading: watch.reading, stop: () => clearInterval(sweeper) }
}

/** The dev sender: pushes go to the dev outbox (its console line, and over HTTP with the dev flag). */
export function outboxSender(outbox: Pick<Outbox, 'push'>): PushSender {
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

export function pushSender(settings: PushSettings, outbox: Pick<Outbox, 'push'>): PushSender {
  if (settings.provider !== 'fcm') return outboxSender(outbox)
  if (!settings.fcmServiceAccount) {
    throw new Error('TENVORA_PUSH=fcm needs TENVORA_FCM_SERVICE_ACCOUNT (the key file path)')
  }
  return createFcmSender({
    account: readServiceAccount(settings.fcmServiceAccount),
    ...(settings.fcmEndpoint ? { endpoint: settings.fcmEndpoint } : {}),
  })
}
