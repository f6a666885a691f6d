// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFacilities } from '../kinds/native'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe("the phone build's push", () => {
  it.each([
    ['android', '', 'unconfigured'],
    // The build carries Firebase's configuration: the plug-in is asked (here it answers as on the web).
    ['android', 'true', 'failed'],
    ['ios', '', 'failed'],
  ])('on %s with the Firebase flag %j is %s', async (os, flag, availability) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(os)
    vi.stubEnv('VITE_FIREBASE_CONFIGURED', flag)
    await expect(createFacilities().push.availability()).resolves.toBe(availability)
  })
})
