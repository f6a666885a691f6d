/*
 * Checks both smart-configuration encoders in two ways. First, the datagram lengths they produce
 * go through `overTheAir`, with set rates of loss and repetition, to a listening decoder that must
 * recover the input. Second, they are compared with stored reference vectors, which can reveal a
 * mistake that encoder and decoder share. Other cases pin the size limits, the sending rhythm, the
 * recognition of replies and the choice of the random byte.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { overTheAir } from '@/test/overTheAir'
import { airKissRandom, DATAGRAM_FILL, encodeAirKiss, isAirKissReply } from './airkiss'
import { crc8 } from './crc8'
import { encodeEsptouch, esptouchBatches, isEsptouchReply } from './esptouch'
import { hearAirKiss, hearEsptouch } from './listeningTerminal'
import reference from './referenceVectors.json'

const utf8 = (text: string) => new TextEncoder().encode(text)
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
const macBytes = (mac: string) => Uint8Array.from(mac.split(':').map((h) => parseInt(h, 16)))
const ipBytes = (ip: string) => Uint8Array.from(ip.split('.').map(Number))

/**
 * Lengths on air count UTF-8 bytes, not characters, hence the Chinese names: nine characters of
 * three bytes plus `-2.4G` make 32 bytes.
 */
const networks = [
  { name: 'ASCII', ssid: 'TP-LINK_5A3C', password: '12345678' },
  { name: 'Chinese UTF-8', ssid: '我的家Wi-Fi', password: '密码pass!' },
  { name: '32-byte name', ssid: '宝宝房间的无线网络-2.4G', password: 'p@ss word' },
  {
    name: '64-character password',
    ssid: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345',
    password: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@',
  },
]
const air = [
  { name: 'a clean channel', lose: 0, repeat: 0 },
  { name: '10% lost, 5% repeated', lose: 0.1, repeat: 0.05 },
  { name: '15% lost, 10% repeated', lose: 0.15, repeat: 0.1 },
]

describe('crc8', () => {
  it.each([
    ['', 0x00],
    ['123456789', 0xa1], // the published check value of CRC-8/MAXIM
  ])('of %j is %i', (input, expected) => expect(crc8(utf8(input))).toBe(expected))
})

describe('EspTouch encoding heard by a terminal', () => {
  const bssid = macBytes('c8:3a:35:0b:12:f0')
  const ip = ipBytes('192.168.1.23')

  it('the test fixture is the length its name says', () => {
    expect(utf8(networks[2]!.ssid)).toHaveLength(32)
    expect(networks[3]!.password).toHaveLength(64)
  })

  describe.each(networks)('$name', ({ ssid, password }) => {
    const codes = encodeEsptouch({ ssid: utf8(ssid), password: utf8(password), bssid, ip })
    const run = esptouchBatches(codes).flat()

    it.each(air)('recovers everything over $name', ({ lose, repeat }) => {
      // The seed depends only on the input, so it is the same on every run: the 12 characters of
      // `TP-LINK_5A3C` give 12 * 7 + 3 = 87.
      const heard = hearEsptouch(overTheAir(run, { lose, repeat, seed: ssid.length * 7 + 3 }))
      // A decoder that recovered nothing returns null, which fails the comparison here instead of
      // throwing.
      expect(heard && text(heard.ssid)).toBe(ssid)
      expect(heard && text(heard.password)).toBe(password)
      expect(heard?.bssid).toEqual(bssid)
      expect(heard?.ip).toEqual(ip)
    })
  })

  it('a run sends the guide code for 2 s, then the datum code for 4 s, for 45 s', () => {
    const codes = encodeEsptouch({ ssid: utf8('a'), password: utf8('b'), bssid, ip })
    const batches = esptouchBatches(codes)
    // Counted in batches: 63 of the guide code, then 167 of the datum code. Those 167 hold 501
    // lengths, which at 8 ms each take 4008 ms, just over 4 s.
    const cycle = 63 + 167
    expect(batches.slice(0, 63)).toEqual(Array(63).fill(codes.guide))
    expect(batches.slice(63, cycle).flat()).toHaveLength(501)
    // The datum code carries on where the last cycle left it.
    expect(batches[cycle + 63]![0]).toBe(codes.datum[501 % codes.datum.length])
    // 45 s at 8 ms make 5625 lengths. The run may pass that by up to three, as whole batches are
    // sent.
    expect(batches.flat().length).toBeGreaterThanOrEqual(45000 / 8)
    expect(batches.flat().length).toBeLessThan(45000 / 8 + 4)
  })

  it('a terminal hearing only the guide code learns nothing', () => {
    const codes = encodeEsptouch({ ssid: utf8('a'), password: utf8('b'), bssid, ip })
    expect(hearEsptouch(overTheAir(Array(100).fill(codes.guide).flat()))).toBeNull()
  })

  it.each([
    ['a name and password longer than the byte index allows', 'n'.repeat(32), 'p'.repeat(82)],
  ])('refuses %s', (_, ssid, password) => {
    expect(() => encodeEsptouch({ ssid: utf8(ssid), password: utf8(password), bssid, ip })).toThrow(
      RangeError,
    )
  })

  it('accepts only a reply that counts this network name and password', () => {
    const input = { ssid: utf8('home'), password: utf8('12345678') }
    const reply = new Uint8Array(11)
    // The first byte of a reply counts the name, the password and nine more: 4 + 8 + 9 = 21.
    // Below, the same reply cut to 10 bytes and one that counts 20 are both refused.
    reply[0] = 4 + 8 + 9
    expect(isEsptouchReply(reply, input)).toBe(true)
    expect(isEsptouchReply(reply.subarray(0, 10), input)).toBe(false)
    expect(isEsptouchReply(Uint8Array.of(20, ...reply.subarray(1)), input)).toBe(false)
  })
})

describe('AirKiss encoding heard by a terminal', () => {
  describe.each(networks)('$name', ({ ssid, password }) => {
    const run = encodeAirKiss({ ssid: utf8(ssid), password: utf8(password), random: 93 })

    it.each(air)('recovers name, password and random byte over $name', ({ lose, repeat }) => {
      const heard = hearAirKiss(overTheAir(run, { lose, repeat, seed: password.length * 11 + 5 }))
      expect(heard && text(heard.ssid)).toBe(ssid)
      expect(heard && text(heard.password)).toBe(password)
      expect(heard?.random).toBe(93)
    })
  })

  it('marks a total length under 16 so that its first field is never zero', () => {
    // The total is 4 + 4 + 1 = 9, whose high half is 0. The first field would be 0 and becomes
    // 0x08; the second is 0x10 + 9 = 0x19. The leading part takes 50 * 4 = 200 lengths, so the
    // magic code starts at index 200.
    const run = encodeAirKiss({ ssid: utf8('home'), password: utf8('pw12'), random: 5 })
    expect(run.slice(200, 204)).toEqual([
      0x08,
      0x19,
      0x20 | (crc8(utf8('home')) >> 4),
      0x30 | (crc8(utf8('home')) & 0xf),
    ])
    expect(hearAirKiss(overTheAir(run))).toMatchObject({ random: 5 })
  })

  it('refuses a name and password whose total length does not fit one byte', () => {
    // The Chinese character takes three bytes, so the total is 32 + 225 + 1 = 258, above the limit
    // of 255.
    expect(() =>
      encodeAirKiss({ ssid: utf8('n'.repeat(32)), password: utf8('密'.repeat(75)), random: 1 }),
    ).toThrow(RangeError)
  })

  // Values below the fill byte stay as they are: 0.3 * 126 gives 37. From the fill byte on they
  // move up by one, so 125 becomes 126.
  it.each([
    [0, 0],
    [0.3, 37],
    [DATAGRAM_FILL / 126, DATAGRAM_FILL + 1],
    [0.999999, 126],
  ])('picks the random byte of a uniform %f as %i, never the datagrams fill', (uniform, byte) => {
    expect(airKissRandom(uniform)).toBe(byte)
  })

  it('never picks the fill byte over the whole range', () => {
    // Four samples for each of the 126 steps. The set must hold 126 different bytes, so skipping
    // the fill byte loses no other value and merges no two.
    const bytes = new Set(Array.from({ length: 126 * 4 }, (_, i) => airKissRandom(i / (126 * 4))))
    expect(bytes.has(DATAGRAM_FILL)).toBe(false)
    expect(bytes.size).toBe(126)
  })

  it('takes a reply carrying the run random byte only', () => {
    // Only the first byte is compared, so a longer reply is accepted; an empty one never matches.
    expect(isAirKissReply(Uint8Array.of(93, 93, 93), 93)).toBe(true)
    expect(isAirKissReply(Uint8Array.of(92), 93)).toBe(false)
    expect(isAirKissReply(new Uint8Array(0), 93)).toBe(false)
  })
})

/*
 * Lengths produced by the protocols' public reference encoders (Espressif's EsptouchForAndroid
 * generator and the WeChatAirKiss encoder), run under Java with the inputs below; see
 * referenceVectors.json. The AirKiss reference counts characters rather than bytes and
 * sign-extends bytes above 0x7F, so it only stands for ASCII input.
 */
describe('against the reference encoders', () => {
  it.each(reference.esptouch)('EspTouch for $ssid', (vector) => {
    const codes = encodeEsptouch({
      ssid: utf8(vector.ssid),
      password: utf8(vector.password),
      bssid: macBytes(vector.bssid),
      ip: ipBytes(vector.ip),
    })
    expect(codes.guide).toEqual(vector.guide)
    expect(codes.datum).toEqual(vector.datum)
  })

  it.each(reference.airkiss)('AirKiss for $ssid', (vector) => {
    const run = encodeAirKiss({
      ssid: utf8(vector.ssid),
      password: utf8(vector.password),
      random: vector.random,
    })
    // These offsets follow from the round counts in `encodeAirKiss`: 200 leading lengths, then 20
    // rounds of the four-field magic code up to 280, then the prefix and the sequences. A change
    // to those counts moves them.
    expect(run.slice(200, 204)).toEqual(vector.magic)
    expect(run.slice(280, 284)).toEqual(vector.prefix)
    expect(run.slice(284, 284 + vector.sequence.length)).toEqual(vector.sequence)
    // Five passes of 280 + 15 * (4 + sequence length). Nine data bytes, for example, make three
    // groups and 15 sequence lengths, so 5 * (280 + 285) = 2825.
    expect(run).toHaveLength(vector.count)
    // The hash covers the order and repetition of the whole run, which the slices above do not;
    // they help to find which part differs.
    expect(createHash('sha256').update(run.join(',')).digest('hex')).toBe(vector.sha256)
  })
})
