/**
 * The simulated relay terminal and Wi-Fi. A run encodes the network exactly as on a phone; the
 * terminal decodes what it heard from the datagram lengths alone, then answers as its knobs say.
 */
import { encodeAirKiss } from './airkiss'
import { encodeEsptouch, esptouchBatches } from './esptouch'
import { utf8 } from './limits'
import { hearAirKiss, hearEsptouch } from './listeningTerminal'
import { CANCELLED, TIMED_OUT } from './run'
import {
  NETWORK_TYPE_WIFI,
  PROVISIONED,
  type LinkAnswer,
  type LocationAccess,
  type Provisioner,
} from './types'

/**
 * - provisioned: joins the network it heard and says so;
 * - portInUse: the phone's reply port is taken by another app;
 * - failure: the run fails with `failureMessage`; silentFailure: without a text;
 * - noAnswer: the terminal never answers; the run lasts until it is cancelled.
 */
export type SimTerminalOutcome =
  'provisioned' | 'portInUse' | 'failure' | 'silentFailure' | 'noAnswer'

export type SmartConfigProtocol = 'airkiss' | 'esptouch'

export interface HeardRun {
  protocol: SmartConfigProtocol
  /** What the terminal decoded; empty when it could not make out the run. */
  ssid: string
  password: string
}

export interface SimProvisioner extends Provisioner {
  outcome: SimTerminalOutcome
  failureMessage: string
  /** How long the terminal takes to answer. */
  answerAfterMs: number
  /** `getNetWorkType`'s answer (6: Wi-Fi). */
  networkType: number
  /** `getWiFiName`'s answer, in quotes as Android reports it. */
  wifiName: string
  /** What the user grants when `requestLocation` asks. */
  locationAccess: LocationAccess
  /** Every operation called, in order. */
  readonly calls: string[]
  /** What the terminal heard in the latest run. */
  readonly heard: HeardRun | null
}

export const PORT_IN_USE_MESSAGE = 'bind failed: EADDRINUSE (Address already in use)'
// Stand-ins for the access point's and the phone's addresses, which EspTouch sends along.
const SIM_BSSID = Uint8Array.of(0xc8, 0x3a, 0x35, 0x0b, 0x12, 0xf0)
const SIM_PHONE_IP = Uint8Array.of(192, 168, 1, 23)
/** What the air adds to every datagram's length. */
const FRAME_OVERHEAD = 54

export function createSimProvisioner(
  options: Partial<
    Pick<
      SimProvisioner,
      'outcome' | 'failureMessage' | 'answerAfterMs' | 'networkType' | 'wifiName' | 'locationAccess'
    >
  > = {},
): SimProvisioner {
  let heard: HeardRun | null = null
  const cancels: Partial<Record<SmartConfigProtocol, () => void>> = {}
  const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : '')

  function hear(protocol: SmartConfigProtocol, ssid: string, pwd: string): HeardRun {
    const name = utf8(ssid)
    const password = utf8(pwd)
    const lengths =
      protocol === 'airkiss'
        ? encodeAirKiss({ ssid: name, password, random: 42 })
        : esptouchBatches(
            encodeEsptouch({ ssid: name, password, bssid: SIM_BSSID, ip: SIM_PHONE_IP }),
          ).flat()
    const frames = lengths.map((length) => length + FRAME_OVERHEAD)
    const heard = protocol === 'airkiss' ? hearAirKiss(frames) : hearEsptouch(frames)
    return { protocol, ssid: text(heard?.ssid), password: text(heard?.password) }
  }

  function answer(protocol: SmartConfigProtocol, ssid: string, pwd: string): Promise<LinkAnswer> {
    cancels[protocol]?.()
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const settle = (reply: LinkAnswer) => {
        clearTimeout(timer)
        delete cancels[protocol]
        resolve(reply)
      }
      cancels[protocol] = () => settle({ code: 0, massage: CANCELLED })
      let reply: LinkAnswer
      try {
        heard = hear(protocol, ssid, pwd)
        const understood = heard.ssid === ssid && heard.password === pwd
        reply = {
          provisioned: understood ? { code: PROVISIONED } : { code: 0, massage: TIMED_OUT },
          portInUse: { code: 0, massage: PORT_IN_USE_MESSAGE },
          failure: { code: 0, massage: sim.failureMessage },
          silentFailure: { code: 0 },
          noAnswer: null,
        }[sim.outcome] as LinkAnswer
      } catch (error) {
        reply = { code: 0, massage: error instanceof Error ? error.message : String(error) }
      }
      if (reply) timer = setTimeout(() => settle(reply), sim.answerAfterMs)
    })
  }

  const sim: SimProvisioner = {
    outcome: options.outcome ?? 'provisioned',
    failureMessage: options.failureMessage ?? '设备未响应',
    answerAfterMs: options.answerAfterMs ?? 1500,
    networkType: options.networkType ?? NETWORK_TYPE_WIFI,
    wifiName: options.wifiName ?? '"Tenvora-Home"',
    locationAccess: options.locationAccess ?? 'precise',
    calls: [],
    get heard() {
      return heard
    },

    async getWiFiName() {
      sim.calls.push('getWiFiName')
      return { ssid: sim.wifiName }
    },
    async getNetWorkType() {
      sim.calls.push('getNetWorkType')
      return { type: sim.networkType }
    },
    linkAirKiss({ ssid, pwd }) {
      sim.calls.push('linkAirKiss')
      return answer('airkiss', ssid, pwd)
    },
    linkEsptouch({ ssid, pwd }) {
      sim.calls.push('linkEsptouch')
      return answer('esptouch', ssid, pwd)
    },
    async cancelAirKiss() {
      sim.calls.push('cancelAirKiss')
      cancels.airkiss?.()
    },
    async cancelEsptouch() {
      sim.calls.push('cancelEsptouch')
      cancels.esptouch?.()
    },
    async requestLocation() {
      sim.calls.push('requestLocation')
      return sim.locationAccess
    },
  }
  return sim
}
