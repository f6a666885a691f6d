/**
 * AirKiss smart configuration: like EspTouch, only datagram lengths carry data. A leading part
 * (1, 2, 3, 4 repeated) lets the terminal find the length base; a magic code gives the total
 * length and the name's CRC; a prefix code gives the password's length; then sequences of up to
 * four bytes, each with a CRC and an index header, carry password, a random byte and name. The
 * terminal answers with the random byte on the reply port once it has joined.
 */
import { crc8 } from './crc8'
import { TOO_LONG_TO_SEND } from './limits'

export interface AirKissInput {
  ssid: Uint8Array
  password: Uint8Array
  /** A byte in 0..126 chosen for this run; the terminal's answer carries it. */
  random: number
}

export const AIRKISS_PORT = 10000
export const AIRKISS_TIMING = { intervalMs: 4 } as const
const PASSES = 5
const LEADING_ROUNDS = 50
const MAGIC_ROUNDS = 20
const SEQUENCE_ROUNDS = 15
const GROUP = 4

function nibbleFields(value: number, firstTag: number): number[] {
  return [firstTag | ((value >> 4) & 0xf), (firstTag + 0x10) | (value & 0xf)]
}

/** Throws a RangeError when name and password are too long for the magic code's one length byte. */
export function encodeAirKiss({ ssid, password, random }: AirKissInput): number[] {
  const length = ssid.length + password.length + 1
  if (length > 0xff) throw new RangeError(TOO_LONG_TO_SEND)
  const magic = [...nibbleFields(length, 0x00), ...nibbleFields(crc8(ssid), 0x20)]
  // A zero first field would look like no datagram at all.
  if (magic[0] === 0) magic[0] = 0x08
  const prefix = [
    ...nibbleFields(password.length, 0x40),
    ...nibbleFields(crc8([password.length]), 0x60),
  ]
  const data = [...password, random & 0x7f, ...ssid]
  const sequences: number[] = []
  for (let index = 0; index * GROUP < data.length; index++) {
    const group = data.slice(index * GROUP, index * GROUP + GROUP)
    sequences.push(0x80 | crc8([index, ...group]), 0x80 | index, ...group.map((b) => 0x100 | b))
  }

  const schedule: number[] = []
  for (let pass = 0; pass < PASSES; pass++) {
    for (let r = 0; r < LEADING_ROUNDS; r++) schedule.push(1, 2, 3, 4)
    for (let r = 0; r < MAGIC_ROUNDS; r++) schedule.push(...magic)
    for (let r = 0; r < SEQUENCE_ROUNDS; r++) schedule.push(...prefix, ...sequences)
  }
  return schedule
}

/** The byte every datagram is filled with (the terminal reads only lengths): "1". */
export const DATAGRAM_FILL = 0x31

/**
 * The run's random byte from a uniform number in [0, 1): 0..126 but never the fill byte. AirKiss
 * sends and listens on the same port, so the phone hears its own broadcasts, and a random byte
 * equal to their fill would take the first of them for the terminal's answer.
 */
export function airKissRandom(uniform: number): number {
  const byte = Math.min(125, Math.floor(uniform * 126))
  return byte >= DATAGRAM_FILL ? byte + 1 : byte
}

/** Whether a datagram on the reply port is the terminal's answer to this run. */
export function isAirKissReply(reply: Uint8Array, random: number): boolean {
  return reply.length > 0 && reply[0] === (random & 0x7f)
}
