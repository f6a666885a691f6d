/**
 * The provisioner on phones: our encoders send through our UDP plug-in; the Wi-Fi name and the
 * phone's address come from @capgo/capacitor-wifi, the network type from the platform's network
 * facility, the location permission from @capacitor/geolocation.
 */
import { Geolocation } from '@capacitor/geolocation'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import type { NetworkInfo } from '../network/types'
import { airKissRandom } from './airkiss'
import { utf8 } from './limits'
import { airKissPlan, esptouchPlan, PHONE_TARGETS, type Targets } from './plans'
import { createSmartConfigRunner, type Timers } from './run'
import { networkTypeNumber } from './networkType'
import type { LinkAnswer, LocationAccess, Provisioner } from './types'
import { pluginSockets, TenvoraUdp, type TenvoraUdpPlugin } from './udpPlugin'
import type { Logger } from '../../common/logger'

const UNKNOWN_SSID = '<unknown ssid>'

export type WifiPluginLike = Pick<typeof CapacitorWifi, 'getSsid' | 'getIpAddress'>
export type LocationPermissionsLike = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions'
>

export interface NativeProvisionerDeps {
  udp?: TenvoraUdpPlugin
  wifi?: WifiPluginLike
  network: NetworkInfo
  geolocation?: LocationPermissionsLike
  /** The phone's system, as Capacitor names it ("android", "ios"). */
  os?: string
  targets?: Targets
  /** The AirKiss run's random byte, 0..126. */
  random?: () => number
  timers?: Timers
  logger?: Logger
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function addressBytes(
  text: string,
  separator: string,
  radix: number,
  count: number,
): Uint8Array | null {
  const parts = text.trim().split(separator)
  if (parts.length !== count) return null
  const bytes = parts.map((p) => parseInt(p, radix))
  // An empty part parses to NaN, which isInteger refuses; without the check Uint8Array would store
  // it as 0 and wrap 256 to 0.
  return bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    ? Uint8Array.from(bytes)
    : null
}

const notAskedYet = (state: string) => state === 'prompt' || state === 'prompt-with-rationale'

export function createNativeProvisioner(deps: NativeProvisionerDeps): Provisioner {
  const udp = deps.udp ?? TenvoraUdp
  const wifi = deps.wifi ?? CapacitorWifi
  const geolocation = deps.geolocation ?? Geolocation
  const targets = deps.targets ?? PHONE_TARGETS
  const random = deps.random ?? (() => airKissRandom(Math.random()))
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  const airKiss = createSmartConfigRunner(pluginSockets(udp), timers)
  const esptouch = createSmartConfigRunner(pluginSockets(udp), timers)

  // A plan that cannot be made (a name too long for the protocol) is a failed run, not a throw.
  async function attempt(make: () => Promise<LinkAnswer>): Promise<LinkAnswer> {
    try {
      return await make()
    } catch (error) {
      return { code: 0, massage: messageOf(error) }
    }
  }

  return {
    async getWiFiName() {
      try {
        const { ssid } = await wifi.getSsid()
        // Android's word for a network it may not name (no location permission).
        return { ssid: ssid && ssid !== UNKNOWN_SSID ? ssid : '' }
      } catch (error) {
        deps.logger?.debug('Wi-Fi name not known', error)
        return { ssid: '' }
      }
    },

    async getNetWorkType() {
      try {
        return { type: networkTypeNumber(await deps.network.getNetworkType()) }
      } catch (error) {
        deps.logger?.debug('network type not known', error)
        return { type: networkTypeNumber('unknown') }
      }
    },

    linkAirKiss: ({ ssid, pwd }) =>
      attempt(() =>
        airKiss.run(
          airKissPlan({ ssid: utf8(ssid), password: utf8(pwd), random: random() }, targets),
        ),
      ),

    linkEsptouch: ({ ssid, pwd, model }) =>
      attempt(async () => {
        const [{ bssid }, { ipAddress }] = await Promise.all([
          udp.currentBssid(),
          wifi.getIpAddress(),
        ])
        const bssidBytes = addressBytes(bssid, ':', 16, 6)
        const ipBytes = addressBytes(ipAddress, '.', 10, 4)
        if (!bssidBytes) return { code: 0, massage: '无法读取路由器地址' }
        if (!ipBytes) return { code: 0, massage: '无法读取手机的IPv4地址' }
        const input = { ssid: utf8(ssid), password: utf8(pwd), bssid: bssidBytes, ip: ipBytes }
        return esptouch.run(esptouchPlan(input, model === 'Multicast', targets))
      }),

    cancelAirKiss: () => airKiss.cancel(),
    cancelEsptouch: () => esptouch.cancel(),

    async requestLocation(): Promise<LocationAccess> {
      try {
        let granted = await geolocation.checkPermissions()
        if (notAskedYet(granted.location) || notAskedYet(granted.coarseLocation)) {
          granted = await geolocation.requestPermissions({
            permissions: ['location', 'coarseLocation'],
          })
        }
        if (granted.location === 'granted') {
          // iOS reports both as granted whatever the precision: our plug-in reads it.
          if (deps.os !== 'ios') return 'precise'
          const { accuracy } = await udp.locationAccuracy()
          return accuracy === 'full' ? 'precise' : 'approximate'
        }
        // Android 12 and later: the user may allow only approximate location.
        return granted.coarseLocation === 'granted' ? 'approximate' : 'denied'
      } catch (error) {
        // Location services switched off altogether reject the check.
        deps.logger?.debug('location permission not known', error)
        return 'denied'
      }
    },
  }
}
