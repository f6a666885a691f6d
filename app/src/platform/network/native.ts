/*
 * Reads the network type from the Capacitor plug-in, asking again on each call.
 */
import { Network } from '@capacitor/network'
import type { NetworkInfo } from './types'

export type NetworkPluginLike = Pick<typeof Network, 'getStatus'>

export function createNativeNetwork(network: NetworkPluginLike = Network): NetworkInfo {
  return {
    async getNetworkType() {
      const status = await network.getStatus()
      // `connected` decides first, whatever connection type is reported.
      return status.connected ? status.connectionType : 'none'
    },
  }
}
