/**
 * Time from a simulated sensor's notification to the store's current value: the BLE link's value
 * handler, the hex conversion, the frame decoder and the temperature intake, over 10,000 frames.
 */
import { createBleLink } from '@/app/bleLink'
import { createReadings, toHex } from '@/app/readings'
import { createSimCentral } from '@/platform/ble/sim'
import { createBenchStore } from './store'

const FRAMES = 10000
const quiet = { debug: () => undefined }
const ignore = () => undefined

const state = createBenchStore()
// No automatic frames and no platform delays: the bench sends every frame itself.
const central = createSimCentral({
  connectDelayMs: 0,
  callDelayMs: 0,
  neighbour: false,
  thermometer: { frames: [], advertiseAfterMs: 0 },
  oximeter: { inRange: false },
})
const readings = createReadings({
  state,
  alarms: { lowtemperature: ignore, hightemperature: ignore, lowbloodDxygen: ignore },
  now: () => new Date(),
  logger: quiet,
})
const link = createBleLink({
  central,
  state,
  storage: {
    get: <T>(key: string) => (key === 'BLEtemperature' ? { deviceCode: 'A1B2C3D4' } : '') as T,
  },
  formatData: readings.formatData,
  toHex,
  notifier: { toast: ignore, success: ignore, showLoading: ignore, hideLoading: ignore },
  navigator: { navigateTo: ignore },
  imgadd: () => Promise.reject(new Error('not used')),
  // The link's fixed delays collapse so that the subscription is made at once.
  setTimeout: (run) => setTimeout(run, 0),
  logger: quiet,
  globalData: { temperature: {}, bloodDxygen: {}, isSearching: false, connectionNum: 0 },
})

const sensor = central.sensors.thermometer
link.openBluetoothAdapter()
const probe = [0xaa, 0x55, 0x0c, 0xa1, 0xb2, 0xc3, 0xd4, 0x01, 0x01, 36, 0, 3]
for (let wait = 0; !sensor.notify(probe); wait++) {
  if (wait > 1000) throw new Error('the simulated thermometer never got subscribed')
  await new Promise((resolve) => setTimeout(resolve, 1))
}

const WARM_UP = 1000
const times: number[] = []
let missed = 0
for (let i = -WARM_UP; i < FRAMES; i++) {
  const whole = 36 + (i & 1)
  const tenths = (i + WARM_UP) % 10
  const frame = [...probe.slice(0, 9), whole, tenths, 3]
  const expected = `${whole}.${tenths}`
  const start = performance.now()
  sensor.notify(frame)
  const arrived = state.currenttemperature === expected
  if (!arrived) missed++
  if (i >= 0) times.push(performance.now() - start)
}
if (missed > 0) throw new Error(`${missed} frames did not reach the store`)

times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!
const us = (ms: number) => (ms * 1000).toFixed(1)
console.log(`ble_notification_to_store_median: ${us(at(0.5))} us (target < 100 us)`)
console.log(`ble_notification_to_store_p99: ${us(at(0.99))} us (target < 1000 us)`)
link.stopConnection()
