import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import type { ChosenImage, ImageChooser } from './types'

export type CameraLike = Pick<typeof Camera, 'chooseFromGallery' | 'takePhoto'>

// The plug-in rejects when the user closes its screen ("User cancelled photos app", "No image
// picked"); that is a cancel, not a failure.
const CANCELLED = /cancel|no image/i

function addressesOf(results: MediaResult[]): ChosenImage[] {
  return results.flatMap((result) => (result.webPath ? [result.webPath] : []))
}

export function createNativeImageChooser(camera: CameraLike = Camera): ImageChooser {
  return {
    async chooseImages({ count, source }) {
      try {
        if (source === 'camera') return addressesOf([await camera.takePhoto({})])
        const { results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: count > 1,
          limit: count,
        })
        return addressesOf(results).slice(0, count)
      } catch (error) {
        if (CANCELLED.test(String((error as { message?: unknown } | null)?.message))) return []
        throw error
      }
    },
  }
}
