/*
 * Checks that the hardware object lands on the page for the simulated platform alone; each case
 * passes a plain object as the page, so the real global stays untouched.
 */
import { describe, expect, it } from 'vitest'
import type { Platform } from './index'
import { exposeSimControls, SIM_CONTROLS } from './simControls'

/**
 * The cast covers the facilities left out here.
 */
const platform = (kind: Platform['kind']) =>
  ({ kind, ble: { sensors: {} }, audio: {}, vibration: {} }) as unknown as Platform

describe('simulated hardware on the page', () => {
  it('is there in the simulated phone', () => {
    const page = {}
    const sim = platform('sim')
    exposeSimControls(sim, page)
    expect(Reflect.get(page, SIM_CONTROLS)).toMatchObject({ ble: sim.ble })
  })

  it.each(['web', 'native'] as const)('is never there on the %s platform', (kind) => {
    const page = {}
    exposeSimControls(platform(kind), page)
    expect(Reflect.has(page, SIM_CONTROLS)).toBe(false)
  })
})
