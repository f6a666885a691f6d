/** The two protocols' runs as datagram plans for the run engine. */
import {
  AIRKISS_PORT,
  AIRKISS_TIMING,
  encodeAirKiss,
  isAirKissReply,
  type AirKissInput,
} from './airkiss'
import {
  encodeEsptouch,
  esptouchBatches,
  ESPTOUCH_REPLY_PORT,
  ESPTOUCH_TARGET_PORT,
  ESPTOUCH_TIMING,
  isEsptouchReply,
  type EsptouchInput,
} from './esptouch'
import type { Datagram, SmartConfigPlan } from './run'

/** Where the datagrams go; on a phone the local network's broadcast and multicast groups. */
export interface Targets {
  broadcast: string
  /** The multicast group of the n-th batch (n from 1 to 100, then again). */
  multicast(n: number): string
  /** Reply ports; 0 in tests, where any free port will do. */
  airKissReplyPort: number
  esptouchReplyPort: number
  airKissTargetPort: number
  esptouchTargetPort: number
  /** Pause between datagrams, when not the protocol's own (tests send as fast as they can). */
  intervalMs?: number
  replyGraceMs?: number
}

export const PHONE_TARGETS: Targets = {
  broadcast: '255.255.255.255',
  multicast: (n) => `234.${n}.${n}.${n}`,
  airKissReplyPort: AIRKISS_PORT,
  esptouchReplyPort: ESPTOUCH_REPLY_PORT,
  airKissTargetPort: AIRKISS_PORT,
  esptouchTargetPort: ESPTOUCH_TARGET_PORT,
}

/** AirKiss waits as long after its last datagram as EspTouch does. */
const AIRKISS_REPLY_GRACE_MS = ESPTOUCH_TIMING.replyGraceMs

export function airKissPlan(input: AirKissInput, targets: Targets): SmartConfigPlan {
  return {
    replyPort: targets.airKissReplyPort,
    targetPort: targets.airKissTargetPort,
    datagrams: encodeAirKiss(input).map((length) => ({ address: targets.broadcast, length })),
    intervalMs: targets.intervalMs ?? AIRKISS_TIMING.intervalMs,
    replyGraceMs: targets.replyGraceMs ?? AIRKISS_REPLY_GRACE_MS,
    isReply: (data) => isAirKissReply(data, input.random),
  }
}

export function esptouchPlan(
  input: EsptouchInput,
  multicast: boolean,
  targets: Targets,
): SmartConfigPlan {
  const batches = esptouchBatches(encodeEsptouch(input))
  const groups = Array.from({ length: 100 }, (_, i) => targets.multicast(i + 1))
  const datagrams: Datagram[] = []
  batches.forEach((batch, i) => {
    const address = multicast ? groups[i % 100]! : targets.broadcast
    for (const length of batch) datagrams.push({ address, length })
  })
  return {
    replyPort: targets.esptouchReplyPort,
    targetPort: targets.esptouchTargetPort,
    datagrams,
    intervalMs: targets.intervalMs ?? ESPTOUCH_TIMING.intervalMs,
    replyGraceMs: targets.replyGraceMs ?? ESPTOUCH_TIMING.replyGraceMs,
    isReply: (data) => isEsptouchReply(data, input),
  }
}
