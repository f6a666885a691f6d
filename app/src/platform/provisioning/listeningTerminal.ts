/**
 * Terminals that listen to smart-configuration datagrams as a real one does: they see only the
 * lengths of the frames on the air, in order, each with an unknown constant overhead added, some
 * lost and some repeated. They share nothing with the encoders but the CRC, so the simulated
 * terminal and the encoders' tests hear what a phone really sent.
 */
import { crc8 } from './crc8'

/** The overhead base: the first of four frames in a row that step by `step` from `from`. */
function findBase(frames: readonly number[], from: number, step: 1 | -1): number | null {
  const votes = new Map<number, number>()
  for (let i = 0; i + 3 < frames.length; i++) {
    const f = frames[i]!
    if (
      frames[i + 1] === f + step &&
      frames[i + 2] === f + 2 * step &&
      frames[i + 3] === f + 3 * step
    ) {
      votes.set(f - from, (votes.get(f - from) ?? 0) + 1)
    }
  }
  let best: number | null = null
  for (const [base, count] of votes) if (best === null || count > votes.get(best)!) best = base
  return best
}

function majority<T>(values: readonly T[]): T | undefined {
  const counts = new Map<T, number>()
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1)
  let best: T | undefined
  for (const [v, c] of counts) if (best === undefined || c > counts.get(best)!) best = v
  return best
}

export interface HeardNetwork {
  ssid: Uint8Array
  password: Uint8Array
}

/** An EspTouch terminal: recovers name, password, access point and phone address, or null. */
export function hearEsptouch(
  frames: readonly number[],
): (HeardNetwork & { bssid: Uint8Array; ip: Uint8Array }) | null {
  const overhead = findBase(frames, 515, -1)
  if (overhead === null) return null
  const v = frames.map((f) => f - overhead - 40)
  const byIndex = new Map<number, number[]>()
  for (let i = 0; i + 2 < v.length; i++) {
    const [a, b, c] = [v[i]!, v[i + 1]!, v[i + 2]!]
    if (a < 0 || a > 0xff || c < 0 || c > 0xff || b < 0x100 || b > 0x17f) continue
    const index = b - 0x100
    const value = ((a & 0x0f) << 4) | (c & 0x0f)
    if (((a & 0xf0) | (c >> 4)) !== crc8([value, index])) continue
    byIndex.set(index, [...(byIndex.get(index) ?? []), value])
  }
  const at = (index: number) => majority(byIndex.get(index) ?? [])
  const total = at(0)
  const passwordLength = at(1)
  if (total === undefined || passwordLength === undefined) return null
  const bytes: number[] = []
  for (let i = 0; i < total + 6; i++) {
    const value = at(i)
    if (value === undefined) return null
    bytes.push(value)
  }
  const ip = Uint8Array.from(bytes.slice(5, 9))
  const password = Uint8Array.from(bytes.slice(9, 9 + passwordLength))
  const ssid = Uint8Array.from(bytes.slice(9 + passwordLength, total))
  const bssid = Uint8Array.from(bytes.slice(total, total + 6))
  const xor = bytes.slice(0, total).reduce((acc, b, i) => (i === 4 ? acc : acc ^ b), 0)
  if (xor !== bytes[4] || crc8(ssid) !== bytes[2] || crc8(bssid) !== bytes[3]) return null
  return { ssid, password, bssid, ip }
}

/** An AirKiss terminal: recovers name, password and the run's random byte, or null. */
export function hearAirKiss(frames: readonly number[]): (HeardNetwork & { random: number }) | null {
  const overhead = findBase(frames, 1, 1)
  if (overhead === null) return null
  const v = frames.map((f) => f - overhead)
  const tagged = (i: number, tag: number) => v[i] !== undefined && v[i]! >> 4 === tag
  const magics: string[] = []
  const prefixes: number[] = []
  for (let i = 0; i + 3 < v.length; i++) {
    if (v[i]! >= 0 && v[i]! < 0x10 && tagged(i + 1, 1) && tagged(i + 2, 2) && tagged(i + 3, 3)) {
      const length = ((v[i]! === 8 ? 0 : v[i]!) << 4) | (v[i + 1]! & 0xf)
      magics.push(`${length},${((v[i + 2]! & 0xf) << 4) | (v[i + 3]! & 0xf)}`)
    }
    if (tagged(i, 4) && tagged(i + 1, 5) && tagged(i + 2, 6) && tagged(i + 3, 7)) {
      const length = ((v[i]! & 0xf) << 4) | (v[i + 1]! & 0xf)
      const crc = ((v[i + 2]! & 0xf) << 4) | (v[i + 3]! & 0xf)
      if (crc8([length]) === crc) prefixes.push(length)
    }
  }
  const magic = majority(magics)
  const passwordLength = majority(prefixes)
  if (magic === undefined || passwordLength === undefined) return null
  const [length, ssidCrc] = magic.split(',').map(Number) as [number, number]
  const groups = new Map<number, number[][]>()
  for (let i = 0; i + 1 < v.length; i++) {
    const isHeader = (j: number) => v[j]! >= 0x80 && v[j]! <= 0xff
    if (!isHeader(i) || !isHeader(i + 1) || isHeader(i + 2)) continue
    const index = v[i + 1]! & 0x7f
    const data: number[] = []
    for (let j = i + 2; j < v.length && v[j]! >= 0x100 && v[j]! <= 0x1ff; j++)
      data.push(v[j]! & 0xff)
    const expected = Math.min(4, length - index * 4)
    if (data.length !== expected || (crc8([index, ...data]) & 0x7f) !== (v[i]! & 0x7f)) continue
    groups.set(index, [...(groups.get(index) ?? []), data])
  }
  const data: number[] = []
  for (let index = 0; index * 4 < length; index++) {
    const group = majority((groups.get(index) ?? []).map((g) => g.join(',')))
    if (group === undefined) return null
    data.push(...group.split(',').map(Number))
  }
  const password = Uint8Array.from(data.slice(0, passwordLength))
  const ssid = Uint8Array.from(data.slice(passwordLength + 1))
  if (crc8(ssid) !== ssidCrc) return null
  return { ssid, password, random: data[passwordLength]! }
}
