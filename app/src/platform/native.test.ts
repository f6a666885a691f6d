/*
 * Checks the native facilities without a phone by handing each one a fake plug-in made of mock
 * functions. The cases look both ways: at what the facility asks of its plug-in, and at how it
 * turns the plug-in's answer into the app's own form. The fakes carry just the methods the
 * facility calls, hence the `as never` casts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNetwork } from './network/native'
import { createNativePosition } from './position/native'
import { createNativeSystemInfo } from './system/native'
import { createNativeVibration } from './vibration/native'
import { LONG_VIBRATION_MS } from './vibration/types'

describe('native facilities over their plug-ins', () => {
  it('vibrates long through Haptics', async () => {
    const haptics = { vibrate: vi.fn(async () => {}) }
    await createNativeVibration(haptics).vibrateLong()
    expect(haptics.vibrate).toHaveBeenCalledWith({ duration: LONG_VIBRATION_MS })
  })

  it('reads the system information from Device', async () => {
    const device = {
      getInfo: vi.fn(async () => ({ platform: 'ios', model: 'iPhone15,2', osVersion: '17.4' })),
    }
    // The status bar height is not part of what Device answers; it comes from the second argument,
    // here fixed at 47, and is merged into the result.
    const info = await createNativeSystemInfo(device as never, () => 47).getSystemInfo()
    expect(info).toEqual({
      platform: 'ios',
      model: 'iPhone15,2',
      osVersion: '17.4',
      statusBarHeight: 47,
    })
  })

  // The third row is the one to watch: `connected: false` wins over a type that still says wifi,
  // and gives 'none'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ])('maps network status %j to %s', async (status, type) => {
    const network = { getStatus: vi.fn(async () => status) }
    await expect(createNativeNetwork(network as never).getNetworkType()).resolves.toBe(type)
  })

  it('tells of the network coming back only on a return from none', async () => {
    type Status = { connected: boolean; connectionType: string }
    let report: (status: Status) => void = () => {}
    const removed = vi.fn(async () => {})
    const network = {
      getStatus: vi.fn(async () => ({ connected: false, connectionType: 'none' })),
      addListener: vi.fn(async (_event: string, listener: (status: Status) => void) => {
        // Keeps the facility's listener so that the test can play network changes through it.
        report = listener
        return { remove: removed }
      }),
    }
    const back = vi.fn()
    const stop = createNativeNetwork(network as never).onConnected(back)
    // The status at start, read before any change is reported.
    await network.getStatus.mock.results[0]!.value
    for (const [connected, connectionType] of [
      [true, 'wifi'],
      [true, 'cellular'],
      [false, 'none'],
      [true, 'cellular'],
    ] as const) {
      report({ connected, connectionType })
    }
    // Starting from none, wifi is the first return; wifi to cellular is a change of type without a
    // loss and counts for nothing; after the drop to none, cellular is the second.
    expect(back).toHaveBeenCalledTimes(2)
    stop()
    // `stop` returns at once while the plug-in hands over its listener by promise, so the removal
    // may come a little later and is polled for.
    await expect.poll(() => removed.mock.calls.length).toBe(1)
  })

  it('asks Geolocation once for a coarse position and keeps only the coordinates', async () => {
    const geolocation = {
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 1,
        coords: { latitude: 22.5, longitude: 114.1, accuracy: 30, altitude: null, speed: null },
      })),
    }
    const position = await createNativePosition(geolocation as never).getCurrentPosition()
    // The timestamp, altitude and speed in the fake's answer would fail this comparison if they
    // were passed on, even those that are null.
    expect(position).toEqual({ latitude: 22.5, longitude: 114.1, accuracy: 30 })
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 60000,
    })
  })
})
