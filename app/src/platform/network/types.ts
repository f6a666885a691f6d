/**
 * The contract for network sources: one of four coarse types, promised.
 */
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkInfo {
  getNetworkType(): Promise<NetworkType>
}
