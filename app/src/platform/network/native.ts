/*
 * Answers the current connection type and turns the Capacitor plug-in's status events into one
 * listener call for each return from no network.
 */
import { Network } from '@capacitor/network'
import type { NetworkInfo } from './types'

export type NetworkPluginLike = Pick<typeof Network, 'getStatus' | 'addListener'>

export function createNativeNetwork(network: NetworkPluginLike = Network): NetworkInfo {
  return {
    async getNetworkType() {
      const status = await network.getStatus()
      return status.connected ? status.connectionType : 'none'
    },
    onConnected(listener) {
      // The plug-in reports every change (Wi-Fi to cellular too); only a return from none counts.
      let connected = true
      network
        .getStatus()
        .then((status) => (connected = status.connected))
        .catch(() => {})
      const handle = network.addListener('networkStatusChange', (status) => {
        if (status.connected && !connected) listener()
        connected = status.connected
      })
      // The handle comes as a promise, so removal waits for it and also works when called before
      // registration has finished.
      return () => void handle.then((h) => h.remove())
    },
  }
}
