/*
 * Gets the position from the Capacitor geolocation plug-in, asking for coarse accuracy and giving
 * up after the shared timeout.
 */
import { Geolocation } from '@capacitor/geolocation'
import { POSITION_TIMEOUT_MS, type PositionSource } from './types'

export type GeolocationLike = Pick<typeof Geolocation, 'getCurrentPosition'>

/** The phone's location services report WGS-84 coordinates. */
export function createNativePosition(geolocation: GeolocationLike = Geolocation): PositionSource {
  return {
    async getCurrentPosition() {
      const { coords } = await geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: POSITION_TIMEOUT_MS,
      })
      // Copies just these three fields; others, such as altitude or speed, do not reach callers.
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
    },
  }
}
