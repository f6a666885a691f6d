/**
 * A browser cannot send raw UDP datagrams, so it cannot provision the terminal: every run
 * answers with that failure. The network type is the browser's best guess.
 */
import type { NetworkInfo } from '../network/types'
import { networkTypeNumber } from './networkType'
import type { Provisioner } from './types'

export const WEB_UNSUPPORTED = '浏览器中无法配网，请在手机App中操作'

export function createWebProvisioner(network: NetworkInfo): Provisioner {
  const unsupported = async () => ({ code: 0, massage: WEB_UNSUPPORTED })
  return {
    getWiFiName: async () => ({ ssid: '' }),
    async getNetWorkType() {
      return { type: networkTypeNumber(await network.getNetworkType()) }
    },
    linkAirKiss: unsupported,
    linkEsptouch: unsupported,
    cancelAirKiss: async () => {},
    cancelEsptouch: async () => {},
    requestLocation: async () => 'unsupported',
  }
}
