/*
 * Wraps the browser's callback-based geolocation in a promise and keeps only the three coordinate
 * fields.
 */
import { UnavailableError } from '../unavailable'
import { POSITION_TIMEOUT_MS, type PositionSource } from './types'

export function createWebPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionSource {
  return {
    getCurrentPosition() {
      // Rejects instead of throwing, so callers handle a missing API in the same way as a failed
      // request.
      if (!geolocation)
        return Promise.reject(new UnavailableError('position', 'getCurrentPosition'))
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
            }),
          (error) => reject(new Error(error.message)),
          { timeout: POSITION_TIMEOUT_MS },
        )
      })
    },
  }
}
