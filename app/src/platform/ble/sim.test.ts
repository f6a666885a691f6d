/*
 * Checks the simulated sensors' own behaviour: the bytes built for a scenario, and the settings
 * that script or cut short a stream of frames. Frame checks call the builder directly. The others
 * take a central through opening, connecting, listing and subscribing, in that order, while fake
 * timers stand in for its delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimCentral, scenarioFrame, SIM_SERVICE_UUID } from './sim'
import type { ValueChange } from './types'

describe('scenario frames', () => {
  it.each([
    ['thermometer', 'normal', 0, (b: number[]) => b[9] === 36],
    ['thermometer', 'fever', 200, (b: number[]) => b[9] === 39],
    ['thermometer', 'noMeasurement', 5, (b: number[]) => b[9] === 1 && b[10] === 0],
    ['oximeter', 'normal', 0, (b: number[]) => b[9]! >= 95 && b[9]! <= 100],
    ['oximeter', 'desaturation', 30, (b: number[]) => b[9]! < 95],
    ['oximeter', 'noMeasurement', 5, (b: number[]) => b[9] === 0],
  ] as const)('%s %s at tick %i', (kind, scenario, tick, valueOk) => {
    // The lower-case code must give the same bytes as upper case; the battery level 2 comes back
    // in the last byte.
    const bytes = scenarioFrame(kind, '5e6f7a8b', scenario, tick, 2)
    expect(bytes).toHaveLength(12)
    expect(bytes.slice(3, 7)).toEqual([0x5e, 0x6f, 0x7a, 0x8b])
    expect(bytes[7]).toBe(kind === 'thermometer' ? 1 : 2)
    expect(bytes[11]).toBe(2)
    expect(valueOk(bytes)).toBe(true)
  })
})

describe('simulated sensor knobs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function subscribed(options: Parameters<typeof createSimCentral>[0]) {
    const central = createSimCentral(options)
    const sensor = central.sensors.thermometer
    const values: ValueChange[] = []
    const states: boolean[] = []
    central.onValueChange((v) => values.push(v))
    central.onConnectionStateChange((s) => states.push(s.connected))
    const steps = (async () => {
      await central.openAdapter()
      await central.connect(sensor.deviceId)
      const list = await central.getCharacteristics(sensor.deviceId, SIM_SERVICE_UUID)
      await central.startNotifications(sensor.deviceId, SIM_SERVICE_UUID, list[5]!.uuid)
    })()
    // Setup takes 20 + 500 + 20 + 20 = 560 ms and the first frame follows 200 ms later, at 760, so
    // nothing has been sent yet.
    await vi.advanceTimersByTimeAsync(600)
    await steps
    return { sensor, values, states }
  }

  it('sends the given frames once a second, then falls silent', async () => {
    const t = await subscribed({ thermometer: { frames: [[1], [2], [3]] } })
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.values.map((v) => [...new Uint8Array(v.value)])).toEqual([[1], [2], [3]])
    // Running out of frames ends the sending, not the link.
    expect(t.sensor.connected).toBe(true)
  })

  it('drops the link by itself after the set number of frames', async () => {
    const t = await subscribed({ thermometer: { dropAfterFrames: 2 } })
    await vi.advanceTimersByTimeAsync(10000)
    // The drop follows the second frame at once and cancels further sending, so the remaining
    // seconds add nothing.
    expect(t.values).toHaveLength(2)
    expect(t.states).toEqual([true, false])
  })
})
