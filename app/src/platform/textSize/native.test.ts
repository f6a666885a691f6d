/*
 * Checks that the preferred text size is read and applied on iOS at each call, and that Android is
 * left untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The plug-in is native code: its bridge is faked with the system's preferred size.
const zoom = vi.hoisted(() => ({ preferred: 1.35, set: [] as number[] }))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => ({ value: zoom.preferred }),
    set: async ({ value }: { value: number }) => void zoom.set.push(value),
  },
}))

/**
 * Imported after the mock is declared, so the module picks up the fake plug-in.
 */
const { createNativeTextSize } = await import('./native')

// Emptied in place because the mock pushes into this same array; `preferred` is not reset.
beforeEach(() => {
  zoom.set.length = 0
})

describe('the phone text size', () => {
  it('applies iOS Dynamic Type as the web view text zoom, again after a change', async () => {
    const textSize = createNativeTextSize('ios')
    await textSize.follow()
    zoom.preferred = 2
    await textSize.follow()
    expect(zoom.set).toEqual([1.35, 2])
  })

  it('leaves Android to its web view, which follows the font scale itself', async () => {
    await createNativeTextSize('android').follow()
    expect(zoom.set).toEqual([])
  })
})
