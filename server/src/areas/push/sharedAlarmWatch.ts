/**
 * The alarm watch of instances that share Redis. A balancer may hand one terminal's uploads to any
 * instance, so no instance sees a whole sensor's stream: the watch's state lives in Redis and every
 * change to it is one Lua script, which Redis runs alone.
 * - Each reading moves its sensor's due time (the moment it counts as stopped) in one sorted set,
 *   so a reading on any instance keeps the sensor alive.
 * - Every instance sweeps that set each second; the script that finds a sensor due also removes
 *   it, so exactly one instance takes each stop, and a stop is still found when the instance that
 *   had the last reading is gone.
 * - When a push was last sent, per account and condition, is kept beside them and checked in the
 *   same scripts, so two instances seeing the same fever send one push.
 * Times are Redis's own clock, so instances whose clocks differ still agree.
 */
import { sharedScript, type SharedStore } from '../../infra/redis.js'
import {
  alarmPush,
  DATA_STOPPED_AFTER_MS,
  measureOf,
  PUSH_EVERY_MS,
  raisedBy,
  type AlarmPush,
  type AlarmWatch,
  type PushCondition,
} from './alarmWatch.js'

/** Readings given to Redis in one script run, and stopped sensors taken in one sweep step. */
const batch = 500
/**
 * How long readings gather before they go to Redis together: a script run costs Redis about as
 * much as five readings in it (7.5 µs against 1.6 µs a reading), and a busy instance handles one
 * upload, two readings, per turn of its loop.
 */
const gatherMs = 5
const phonePrefix = 'phone:'

const prelude = `
local function nowMs()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
-- Whether this condition may be pushed to this account now; if so it counts as sent.
local function claim(pushed, member, now, every)
  local last = redis.call('ZSCORE', pushed, member)
  if last and now - tonumber(last) < every then return false end
  redis.call('ZADD', pushed, now, member)
  return true
end
`

/**
 * KEYS: due times, sensors, pushes sent. ARGV: silence, push interval, then per reading its device
 * code (or "" when its sensor is not watched for silence), "measure userId" and the "condition
 * userId" it raises (or ""). Returns the pushes to send. A phone is watched like a sensor, under
 * "phone:" and its key, with the measure "phone".
 */
const readingsScript = `${prelude}
local now = nowMs()
local due, every = now + tonumber(ARGV[1]), tonumber(ARGV[2])
local dueTimes, sensors, send = {}, {}, {}
for i = 3, #ARGV, 3 do
  if ARGV[i] ~= '' then
    table.insert(dueTimes, due)
    table.insert(dueTimes, ARGV[i])
    table.insert(sensors, ARGV[i])
    table.insert(sensors, ARGV[i + 1])
  end
  if ARGV[i + 2] ~= '' and claim(KEYS[3], ARGV[i + 2], now, every) then
    table.insert(send, ARGV[i + 2])
  end
end
if #sensors > 0 then
  redis.call('ZADD', KEYS[1], unpack(dueTimes))
  redis.call('HSET', KEYS[2], unpack(sensors))
end
return send`

/**
 * KEYS as above. ARGV: push interval, most sensors to take. Takes the sensors now due (each is
 * expected again once it reports again) and returns how many it took and the pushes to send, each
 * followed by the code of what went silent.
 */
const sweepScript = `${prelude}
local now = nowMs()
local every = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', now - every)
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, tonumber(ARGV[2]))
local send = {}
for _, code in ipairs(due) do
  local sensor = redis.call('HGET', KEYS[2], code)
  redis.call('ZREM', KEYS[1], code)
  redis.call('HDEL', KEYS[2], code)
  if sensor then
    local measure, userId = string.match(sensor, '^(%S+) (.*)$')
    local member = 'dataStopped.' .. measure .. ' ' .. userId
    if claim(KEYS[3], member, now, every) then table.insert(send, member .. ' ' .. code) end
  end
end
return {#due, send}`

export interface SharedAlarmWatchDeps {
  send(push: AlarmPush): void
  /** A script that failed; the readings it carried are not watched. */
  onError(error: unknown): void
  dataStoppedAfterMs?: number
}

export interface SharedAlarmWatch extends AlarmWatch {
  sweep(): Promise<void>
  /** Resolves once the readings given so far are in Redis. */
  settled(): Promise<void>
}

export function createSharedAlarmWatch(
  store: SharedStore,
  deps: SharedAlarmWatchDeps,
): SharedAlarmWatch {
  const silenceMs = deps.dataStoppedAfterMs ?? DATA_STOPPED_AFTER_MS
  const keys = ['due', 'sensors', 'pushed'].map((name) => `${store.namespace}alarmWatch:${name}`)
  const runReadings = sharedScript(store, readingsScript)
  const runSweep = sharedScript(store, sweepScript)

  const sendAll = (members: string[]) => {
    for (const member of members) {
      const [condition, userId = '', code = ''] = member.split(' ')
      const silentPhone = code.startsWith(phonePrefix) ? code.slice(phonePrefix.length) : undefined
      deps.send(alarmPush(userId, condition as PushCondition, silentPhone))
    }
  }

  let pending: (string | number)[] = []
  let gathering: NodeJS.Timeout | undefined
  let flushing = Promise.resolve()
  const flush = async () => {
    const readings = pending
    pending = []
    gathering = undefined
    for (let start = 0; start < readings.length; start += 3 * batch) {
      const args = readings.slice(start, start + 3 * batch)
      try {
        sendAll((await runReadings(keys, [silenceMs, PUSH_EVERY_MS, ...args])) as string[])
      } catch (error) {
        deps.onError(error)
      }
    }
  }

  const gather = (code: string, sensor: string, raised: string) => {
    gathering ??= setTimeout(() => {
      flushing = flushing.then(flush)
    }, gatherMs)
    pending.push(code, sensor, raised)
  }

  return {
    reading(reading) {
      const condition = raisedBy(reading)
      gather(
        reading.road === 'phone' ? '' : reading.deviceCode,
        `${measureOf(reading)} ${reading.userId}`,
        condition ? `${condition} ${reading.userId}` : '',
      )
    },
    phone({ userId, phoneKey, monitoring }) {
      const code = phonePrefix + phoneKey
      if (monitoring) return gather(code, `phone ${userId}`, '')
      // After the uploads gathered before it, or one of them would watch the phone again.
      clearTimeout(gathering)
      flushing = flushing
        .then(flush)
        .then(async () => {
          await store.redis.multi().zrem(keys[0]!, code).hdel(keys[1]!, code).exec()
        })
        .catch(deps.onError)
    },
    async sweep() {
      for (;;) {
        const [taken, members] = (await runSweep(keys, [PUSH_EVERY_MS, batch])) as [
          number,
          string[],
        ]
        sendAll(members)
        if (taken < batch) return
      }
    },
    async settled() {
      if (gathering) {
        clearTimeout(gathering)
        flushing = flushing.then(flush)
      }
      await flushing
    },
  }
}
