/*
 * Checks the native image chooser against a faked camera plug-in: which pictures it keeps, which
 * plug-in call each source leads to, and which rejections count as a cancel. `fakeCamera` supplies
 * working answers, and a test overrides just the method that should fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeImageChooser, type CameraLike } from './native'

/**
 * Called without an address, it makes a result that cannot be shown and that the chooser has to
 * drop.
 */
const photo = (webPath?: string) => ({ type: 0, saved: false, webPath }) as never

function fakeCamera(overrides: Partial<CameraLike> = {}): CameraLike {
  return {
    chooseFromGallery: vi.fn(async () => ({
      results: [photo('w/1.jpg'), photo(), photo('w/2.jpg'), photo('w/3.jpg'), photo('w/4.jpg')],
    })),
    takePhoto: vi.fn(async () => photo('w/camera.jpg')),
    ...overrides,
  }
}

describe('native image chooser', () => {
  it('asks the gallery for at most count pictures and keeps those it can show', async () => {
    const camera = fakeCamera()
    const images = await createNativeImageChooser(camera).chooseImages({
      count: 2,
      source: 'album',
    })
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 2 }),
    )
    // The gallery answers five results despite the limit. Dropping the one without an address
    // comes before the cut to two; the other way round only `w/1.jpg` would be left.
    expect(images).toEqual(['w/1.jpg', 'w/2.jpg'])
  })

  it('takes one photo from the camera', async () => {
    const camera = fakeCamera()
    const images = await createNativeImageChooser(camera).chooseImages({
      count: 4,
      source: 'camera',
    })
    expect(images).toEqual(['w/camera.jpg'])
    expect(camera.chooseFromGallery).not.toHaveBeenCalled()
  })

  it('treats a closed picker as a cancel and passes other failures on', async () => {
    const cancelled = fakeCamera({
      chooseFromGallery: vi.fn().mockRejectedValue(new Error('User cancelled photos app')),
    })
    await expect(
      createNativeImageChooser(cancelled).chooseImages({ count: 4, source: 'album' }),
    ).resolves.toEqual([])
    // This message contains neither "cancel" nor "no image", so it counts as a failure.
    const denied = fakeCamera({
      takePhoto: vi.fn().mockRejectedValue(new Error('Permission denied')),
    })
    await expect(
      createNativeImageChooser(denied).chooseImages({ count: 1, source: 'camera' }),
    ).rejects.toThrow('Permission denied')
  })
})
