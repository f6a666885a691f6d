/**
 * Who holds the sensors that a terminal's readings name, asked for every upload. The database is
 * the truth; answers are kept in this instance for a short while and forgotten when a binding
 * changes: here at once, and on every other instance through the shared store before the change
 * is answered, so a reading uploaded after a sensor was unbound does not go to the account that
 * had it. A change whose news is lost (the shared store down or cut off) is answered all the
 * same: an instance that cannot hear keeps nothing, and one that missed the news without noticing
 * asks the database again once its answer is `keptForMs` old.
 */
import type { Repositories } from '../../context.js'
import { codeKey, type DeviceRepo, type Holder, type Sensor } from './repo.js'

/** A change of bindings: the account's sensors, and the sensors just bound to it. */
export interface BindingChange {
  userId: string
  /** Keys of `keyOf`. */
  keys: string[]
}

/** How instances tell each other of changed bindings. */
export interface BindingNews {
  /**
   * Tells every other instance; resolves once each has heard it, or one is given up on, or the
   * news cannot go out (never rejects: the change is stored already).
   */
  tell(change: BindingChange): Promise<void>
  /**
   * Starts listening: `changed` for each other instance's change; `lost` when changes may be
   * missed (the connection dropped), `back` once they are heard again.
   */
  listen(handlers: {
    changed(change: BindingChange): void
    lost(): void
    back(): void
  }): Promise<void>
}

export interface SensorHolders {
  /** For each sensor, in order: the account that has it bound, and its code as it was bound. */
  holders(sensors: Sensor[]): Promise<(Holder | undefined)[]>
  /** The account's bindings changed (these sensors were bound to it, or it was removed). */
  changed(userId: string, sensors: Sensor[]): Promise<void>
}

export const keyOf = (sensor: Sensor) => `${sensor.deviceType}:${codeKey(sensor.deviceCode)}`

/** Asks the repository every time: for instances that cannot hear of each other's changes. */
export function uncachedHolders(repo: Pick<DeviceRepo, 'holders'>): SensorHolders {
  return { holders: (sensors) => repo.holders(sensors), changed: async () => {} }
}

/** How long an answer is kept at most: the longest a missed change can go unseen. */
export const holdersKeptForMs = 10_000

export interface KeepingRules {
  /** Sensors whose answers are kept at most. */
  maxKept?: number
  keptForMs?: number
  now?: () => number
}

/**
 * Keeps the answers (nobody included) of at most `maxKept` sensors. With `news` null this
 * instance is the only one (its own changes are all there are).
 */
export async function cachedHolders(
  repo: Pick<DeviceRepo, 'holders'>,
  news: BindingNews | null,
  { maxKept = 200_000, keptForMs = holdersKeptForMs, now = Date.now }: KeepingRules = {},
): Promise<SensorHolders> {
  /** holder null: nobody holds the sensor. */
  const kept = new Map<string, { holder: Holder | null; until: number }>()
  const keysOfUser = new Map<string, Set<string>>()
  /** Moves on at every forgetting: an answer asked for before it is not kept. */
  let generation = 0
  let hearing = true

  const clear = () => {
    generation += 1
    kept.clear()
    keysOfUser.clear()
  }
  const keep = (key: string, holder: Holder | undefined) => {
    if (kept.size >= maxKept) clear()
    kept.set(key, { holder: holder ?? null, until: now() + keptForMs })
    if (!holder) return
    let keys = keysOfUser.get(holder.userId)
    if (!keys) keysOfUser.set(holder.userId, (keys = new Set()))
    keys.add(key)
  }
  const forget = ({ userId, keys }: BindingChange) => {
    generation += 1
    for (const key of keys) {
      const holder = kept.get(key)?.holder
      if (holder) keysOfUser.get(holder.userId)?.delete(key)
      kept.delete(key)
    }
    for (const key of keysOfUser.get(userId) ?? []) kept.delete(key)
    keysOfUser.delete(userId)
  }

  await news?.listen({
    changed: forget,
    lost() {
      hearing = false
      clear()
    },
    back() {
      clear()
      hearing = true
    },
  })

  return {
    async holders(sensors) {
      const keys = sensors.map(keyOf)
      const at = now()
      const answers = keys.map((key) => {
        const entry = kept.get(key)
        return entry && entry.until > at ? entry.holder : undefined
      })
      const unknown = answers.flatMap((answer, i) => (answer === undefined ? [i] : []))
      if (unknown.length > 0) {
        const asked = generation
        const found = await repo.holders(unknown.map((i) => sensors[i] as Sensor))
        // A change heard meanwhile may have made these answers old: use them, but only once.
        const current = hearing && generation === asked
        unknown.forEach((i, n) => {
          answers[i] = found[n] ?? null
          if (current) keep(keys[i] as string, found[n])
        })
      }
      return answers.map((answer) => answer ?? undefined)
    },
    async changed(userId, sensors) {
      const change = { userId, keys: sensors.map(keyOf) }
      forget(change)
      await news?.tell(change)
    },
  }
}

/**
 * The repositories with every change of bindings told to `holders`, after it is stored: binding
 * sensors, and removing an account (its sensors go with it).
 */
export function reportingBindings(repos: Repositories, holders: SensorHolders): Repositories {
  const { devices, users } = repos
  return {
    ...repos,
    devices: {
      ...devices,
      async bind(bound) {
        const done = await devices.bind(bound)
        const [first] = bound
        if (done && first) await holders.changed(first.userId, bound)
        return done
      },
    },
    users: {
      ...users,
      async remove(id) {
        await users.remove(id)
        await holders.changed(id, [])
      },
    },
  }
}
