/*
 * Simulates a network whose type stays fixed, `wifi` by default.
 */
import type { NetworkInfo, NetworkType } from './types'

export function createSimNetwork(type: NetworkType = 'wifi'): NetworkInfo {
  return { getNetworkType: async () => type }
}
