/**
 * EspTouch (version 1) smart configuration: the phone sends UDP datagrams whose lengths carry the
 * network's name and password; the terminal, listening to the air without joining any network,
 * reads only those lengths. It answers on the reply port once it has joined.
 *
 * Every length is 9 bits plus a fixed base: a guide code (515, 514, 513, 512) lets the terminal
 * find the base, then each data byte goes out as three datagrams (its CRC and data nibbles, its
 * index, its other nibbles), so that a lost or repeated datagram spoils only that byte.
 */
import { crc8 } from './crc8'
import { TOO_LONG_TO_SEND } from './limits'

export interface EsptouchInput {
  /** The network's name as UTF-8 bytes. */
  ssid: Uint8Array
  password: Uint8Array
  /** The access point's MAC address, 6 bytes. */
  bssid: Uint8Array
  /** The phone's IPv4 address, 4 bytes: the terminal answers there. */
  ip: Uint8Array
}

export interface EsptouchCodes {
  guide: number[]
  datum: number[]
}

export const ESPTOUCH_GUIDE = [515, 514, 513, 512] as const
/** Added to every datum value, so that no datagram is shorter than the protocol's headers. */
export const ESPTOUCH_DATUM_BASE = 40
/** The terminal listens for datagrams sent to this port; it answers to the reply port. */
export const ESPTOUCH_TARGET_PORT = 7001
export const ESPTOUCH_REPLY_PORT = 18266
/** Bytes before the address, password and name in the count that opens the datum code. */
const HEAD_LENGTH = 5
const MAX_INDEX = 127

export const ESPTOUCH_TIMING = {
  /** The guide code is sent for this long, then the datum code, and again. */
  guideMs: 2000,
  datumMs: 4000,
  intervalMs: 8,
  /** The whole run stops sending after this long and waits for the reply a little longer. */
  sendingMs: 45000,
  replyGraceMs: 15000,
} as const

/** The three datagram lengths that carry one byte at one index. */
function dataCode(value: number, index: number): number[] {
  const crc = crc8([value, index])
  return [(crc & 0xf0) | (value >> 4), 0x100 | index, ((crc & 0x0f) << 4) | (value & 0x0f)].map(
    (v) => v + ESPTOUCH_DATUM_BASE,
  )
}

/**
 * The guide and datum codes for one network. Throws a RangeError when the name and password are
 * too long for the protocol's 7-bit byte index (more than 113 bytes together).
 */
export function encodeEsptouch({ ssid, password, bssid, ip }: EsptouchInput): EsptouchCodes {
  if (bssid.length !== 6) throw new RangeError('the access point address must have 6 bytes')
  if (ip.length !== 4) throw new RangeError('the phone address must be IPv4')
  const totalLength = HEAD_LENGTH + ip.length + password.length + ssid.length
  if (totalLength + bssid.length - 1 > MAX_INDEX) {
    throw new RangeError(TOO_LONG_TO_SEND)
  }
  const head = [totalLength, password.length, crc8(ssid), crc8(bssid)]
  const body = [...ip, ...password, ...ssid]
  const xor = [...head, ...body].reduce((a, b) => a ^ b, 0)
  // Bytes in sending order with their indices: the head, its XOR, the body...
  const entries: [number, number][] = [...head, xor, ...body].map((value, i) => [value, i])
  // ...with the access point's address woven in every fourth place; it takes the indices after them.
  let at = HEAD_LENGTH
  bssid.forEach((value, i) => {
    entries.splice(Math.min(at, entries.length), 0, [value, totalLength + i])
    at += 4
  })
  return { guide: [...ESPTOUCH_GUIDE], datum: entries.flatMap(([v, i]) => dataCode(v, i)) }
}

/**
 * Every datagram of one whole run, in the batches it is sent in: cycles of the guide code
 * repeated for `guideMs`, then the datum code three datagrams at a time for `datumMs`, one
 * datagram every `intervalMs`, until `sendingMs` have passed.
 */
export function esptouchBatches(codes: EsptouchCodes, timing = ESPTOUCH_TIMING): number[][] {
  const guideBatches = Math.ceil(timing.guideMs / (codes.guide.length * timing.intervalMs))
  const datumBatches = Math.ceil(timing.datumMs / (3 * timing.intervalMs))
  const total = Math.ceil(timing.sendingMs / timing.intervalMs)
  const batches: number[][] = []
  let sent = 0
  let datumAt = 0
  while (sent < total) {
    for (let b = 0; b < guideBatches && sent < total; b++, sent += codes.guide.length) {
      batches.push(codes.guide)
    }
    for (let b = 0; b < datumBatches && sent < total; b++, sent += 3) {
      batches.push([0, 1, 2].map((k) => codes.datum[(datumAt + k) % codes.datum.length]!))
      datumAt = (datumAt + 3) % codes.datum.length
    }
  }
  return batches
}

/**
 * Whether a datagram on the reply port is a terminal's answer to this run: 11 bytes, the first
 * being the name's and password's byte count plus 9, then the terminal's MAC and IPv4 address.
 */
export function isEsptouchReply(
  reply: Uint8Array,
  input: Pick<EsptouchInput, 'ssid' | 'password'>,
): boolean {
  return reply.length >= 11 && reply[0] === ((input.ssid.length + input.password.length + 9) & 0xff)
}
