import type { Remover } from '../remover'

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkInfo {
  getNetworkType(): Promise<NetworkType>
  /** The phone had no network and has one again (any type). */
  onConnected(listener: () => void): Remover
}
