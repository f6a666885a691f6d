/*
 * Answers with a fresh copy of one fixed position each time.
 */
import type { Coordinates, PositionSource } from './types'

export function createSimPosition(
  at: Coordinates = { latitude: 22.5431, longitude: 114.0579, accuracy: 20 },
): PositionSource {
  return { getCurrentPosition: async () => ({ ...at }) }
}
