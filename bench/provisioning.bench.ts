/**
 * Encoding one provisioning run's datagram schedule, for each protocol: the whole AirKiss run
 * and the 45 s EspTouch run, built as the datagram list the UDP plug-in is handed. The baseline
 * is building a list of as many datagrams of one fixed length, the least any schedule costs; a
 * short and a long network show that the cost grows with the datagrams, not faster.
 */
import { airKissPlan, esptouchPlan, PHONE_TARGETS } from '@/platform/provisioning/plans'

const RUNS = 501
const WARM_UP = 200
const utf8 = (text: string) => new TextEncoder().encode(text)
const bssid = Uint8Array.of(0xc8, 0x3a, 0x35, 0x0b, 0x12, 0xf0)
const ip = Uint8Array.of(192, 168, 1, 23)
const networks = {
  short: { ssid: utf8('Home'), password: utf8('12345678') },
  long: {
    ssid: utf8('宝宝房间的无线网络-2.4G'),
    password: utf8('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@'),
  },
}

function medianMs(work: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) work()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    work()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return times.sort((a, b) => a - b)[RUNS >> 1]!
}

const protocols = {
  airkiss: (network: (typeof networks)['long']) =>
    airKissPlan({ ...network, random: 93 }, PHONE_TARGETS),
  esptouch: (network: (typeof networks)['long']) =>
    esptouchPlan({ ...network, bssid, ip }, true, PHONE_TARGETS),
}

for (const [name, plan] of Object.entries(protocols)) {
  const count = plan(networks.long).datagrams.length
  const encode = medianMs(() => plan(networks.long))
  const fixed = new Array<number>(count).fill(100)
  const baseline = medianMs(() =>
    fixed.map((length) => ({ address: PHONE_TARGETS.broadcast, length })),
  )
  const shortCount = plan(networks.short).datagrams.length
  const short = medianMs(() => plan(networks.short))
  const growth = encode / count / (short / shortCount)
  console.log(
    `provisioning.${name}ScheduleMs: ${encode.toFixed(3)} ms for ${count} datagrams (target < 1 ms, median of ${RUNS}; baseline ${baseline.toFixed(3)} ms, ratio ${(encode / baseline).toFixed(2)})`,
  )
  console.log(
    `provisioning.${name}CostPerDatagramGrowth: ${growth.toFixed(2)} (target < 2, linear growth: a 104-byte network against a 12-byte one, ${shortCount} datagrams)`,
  )
}
