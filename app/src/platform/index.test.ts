/*
 * Checks how build settings and the Capacitor flag together select the platform kind.
 */
import { describe, expect, it } from 'vitest'
import { platformKind } from './index'

describe('choice of platform', () => {
  // In the last row `VITE_PLATFORM: 'native'` has no effect: only `sim` overrides the flag.
  it.each([
    [{}, false, 'web'],
    [{}, true, 'native'],
    [{ VITE_PLATFORM: 'sim' }, true, 'sim'],
    [{ MODE: 'sim' }, false, 'sim'],
    [{ MODE: 'production', VITE_PLATFORM: 'native' }, false, 'web'],
  ])('env %j inside Capacitor %s: %s', (env, isNative, kind) => {
    expect(platformKind(env, isNative)).toBe(kind)
  })
})
