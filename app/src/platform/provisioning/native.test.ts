/*
 * Runs the native provisioner against a terminal listening on loopback UDP: the run turns name and
 * password into datagram lengths, the terminal decodes the lengths it received, and its answer, or
 * the lack of one, decides the result. `setUp` starts the terminal first because its port goes
 * into the provisioner's targets, and `afterEach` closes what `setUp` recorded. The cases about
 * network type, Wi-Fi name and location access need no terminal and build a provisioner directly.
 */
import { createSocket } from 'node:dgram'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loopbackUdpPlugin, startLoopbackTerminal, type LoopbackTerminal } from '@/test/loopbackUdp'
import { createSimNetwork } from '../network/sim'
import { hearAirKiss, hearEsptouch } from './listeningTerminal'
import { TOO_LONG_TO_SEND } from './limits'
import { createNativeProvisioner, type LocationPermissionsLike } from './native'
import type { Targets } from './plans'
import { CANCELLED, TIMED_OUT } from './run'

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
const wifi = {
  getSsid: async () => ({ ssid: '"我的家Wi-Fi"' }),
  getIpAddress: async () => ({ ipAddress: '192.168.1.23' }),
}

/**
 * Sends broadcast and multicast alike to loopback. Reply port 0 lets the system pick a free port,
 * so runs do not collide, and the zero interval with a short grace keeps a run without an answer
 * brief.
 */
function loopbackTargets(terminalPort: number): Targets {
  return {
    broadcast: '127.0.0.1',
    multicast: () => '127.0.0.1',
    airKissReplyPort: 0,
    esptouchReplyPort: 0,
    airKissTargetPort: terminalPort,
    esptouchTargetPort: terminalPort,
    intervalMs: 0,
    replyGraceMs: 300,
  }
}

const terminals: LoopbackTerminal<unknown>[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its terminals, so none is closed a second time
  // after the next test.
  await Promise.all(terminals.splice(0).map((t) => t.close()))
})

async function setUp<T>(
  hear: (lengths: readonly number[]) => T | null,
  reply: (heard: T) => Uint8Array | null,
  options: { bssid?: string } = {},
) {
  const terminal = await startLoopbackTerminal(hear, reply)
  terminals.push(terminal as LoopbackTerminal<unknown>)
  const udp = loopbackUdpPlugin(options.bssid)
  const provisioner = createNativeProvisioner({
    udp,
    wifi,
    network: createSimNetwork('wifi'),
    targets: loopbackTargets(terminal.port),
    random: () => 93,
  })
  return { terminal, udp, provisioner }
}

const silent = () => null

describe('the phone provisioner over real datagrams on loopback', () => {
  it('AirKiss: the terminal makes out the network and its answer ends the run', async () => {
    // The terminal echoes the random byte it decoded, and the run compares the first byte of the
    // answer with its own. Lengths count UTF-8 bytes, not characters: 14 for this name, 11 for the
    // password and 1 random byte make 26, sent as six groups of four and one of two.
    const { terminal, udp, provisioner } = await setUp(hearAirKiss, (h) =>
      Uint8Array.of(h.random, h.random),
    )
    const answer = await provisioner.linkAirKiss({ ssid: '我的家Wi-Fi', pwd: '密码pass!' })
    expect(answer).toEqual({ code: 1 })
    expect(terminal.heard && text(terminal.heard.ssid)).toBe('我的家Wi-Fi')
    expect(terminal.heard && text(terminal.heard.password)).toBe('密码pass!')
    // A finished run has to release its reply socket, or the port would stay taken for the next
    // one.
    expect(udp.openSockets()).toBe(0)
  })

  it('EspTouch: the terminal hears name, password, access point and phone address', async () => {
    // The answer is 11 bytes, the least an EspTouch run accepts: a count, six address bytes and
    // four IP bytes. Here the count is 12 + 8 + 9 = 29.
    const { terminal, provisioner } = await setUp(hearEsptouch, (h) =>
      Uint8Array.of(h.ssid.length + h.password.length + 9, ...h.bssid, ...h.ip),
    )
    const answer = await provisioner.linkEsptouch({
      ssid: 'TP-LINK_5A3C',
      pwd: '12345678',
      model: 'Multicast',
    })
    expect(answer).toEqual({ code: 1 })
    expect(terminal.heard && text(terminal.heard.ssid)).toBe('TP-LINK_5A3C')
    expect(terminal.heard?.bssid).toEqual(Uint8Array.of(0xc8, 0x3a, 0x35, 0x0b, 0x12, 0xf0))
    // This is the address the `wifi` fake reports, not the loopback address the datagrams travel
    // over.
    expect(terminal.heard?.ip).toEqual(Uint8Array.of(192, 168, 1, 23))
  })

  it('an answer that is not this run’s does not end it: the run times out', async () => {
    // The fixed `random` makes sure that 7 is not this run's byte, so the answer is ignored rather
    // than matching by chance.
    const { terminal, provisioner } = await setUp(hearAirKiss, () => Uint8Array.of(7))
    // Name, password and random byte are 4 + 8 + 1 = 13 bytes. One pass is then 200 leading, 80
    // magic and 15 times 25 prefix and sequence datagrams, 655 together, and five passes make
    // 3275.
    const answer = await provisioner.linkAirKiss({ ssid: 'home', pwd: '12345678' })
    expect(answer).toEqual({ code: 0, massage: TIMED_OUT })
    // The whole schedule went out before the time-out: 13 bytes in four sequences, 15 times a pass.
    expect(terminal.lengths.length).toBe(5 * (200 + 80 + 15 * (4 + 3 * (2 + 4) + (2 + 1))))
  })

  it('cancelling answers the run at once with the cancellation and frees the reply port', async () => {
    const { provisioner, udp } = await setUp(hearAirKiss, silent)
    // Not awaited yet, so that the cancellation arrives while the run is under way.
    const running = provisioner.linkAirKiss({ ssid: 'home', pwd: '12345678' })
    await new Promise((resolve) => setTimeout(resolve, 20))
    await provisioner.cancelAirKiss()
    expect(await running).toEqual({ code: 0, massage: CANCELLED })
    expect(udp.openSockets()).toBe(0)
  })

  it('a reply port taken by another program fails the run with the system’s words', async () => {
    const taken = createSocket('udp4')
    // Port 0 gives this socket a free port that stays occupied; using that same number as the
    // reply port makes the run's own bind fail.
    await new Promise<void>((resolve) => taken.bind(0, '127.0.0.1', resolve))
    const { terminal } = await setUp(hearAirKiss, silent)
    const targets = { ...loopbackTargets(terminal.port), airKissReplyPort: taken.address().port }
    const blocked = createNativeProvisioner({
      udp: loopbackUdpPlugin(),
      wifi,
      network: createSimNetwork('wifi'),
      targets,
    })
    const answer = await blocked.linkAirKiss({ ssid: 'home', pwd: '12345678' })
    expect(answer.code).toBe(0)
    expect(answer.massage).toContain('EADDRINUSE')
    // Nothing may be sent before the reply port is held, since an answer could not be received.
    expect(terminal.lengths).toHaveLength(0)
    taken.close()
  })

  // The first row supplies an unreadable address. The second leaves the plug-in's usual one, so
  // that only the length can fail: 32 + 90 = 122 bytes exceed the 113 that EspTouch's 7-bit index
  // leaves for name and password.
  it.each([
    [
      'the access point address is unreadable',
      'x',
      { ssid: 'home', pwd: '12345678' },
      '无法读取路由器地址',
    ],
    [
      'name and password are beyond the protocol',
      undefined,
      { ssid: 'n'.repeat(32), pwd: 'p'.repeat(90) },
      TOO_LONG_TO_SEND,
    ],
  ])('EspTouch fails without sending when %s', async (_, bssid, network, message) => {
    const { provisioner, terminal } = await setUp(hearEsptouch, silent, { bssid })
    const answer = await provisioner.linkEsptouch({ ...network, model: 'Multicast' })
    expect(answer.code).toBe(0)
    expect(answer.massage).toContain(message)
    expect(terminal.lengths).toHaveLength(0)
  })

  it.each([
    ['wifi', 6],
    ['cellular', 1],
    ['none', 0],
    ['unknown', -1],
  ] as const)('reports a %s network as type %i', async (type, number) => {
    const provisioner = createNativeProvisioner({
      udp: loopbackUdpPlugin(),
      wifi,
      network: createSimNetwork(type),
    })
    expect(await provisioner.getNetWorkType()).toEqual({ type: number })
  })

  it('gives the Wi-Fi name as the Wi-Fi plug-in reports it, and an empty name when it cannot', async () => {
    const provisioner = createNativeProvisioner({
      udp: loopbackUdpPlugin(),
      wifi,
      network: createSimNetwork(),
    })
    // The quotation marks around the name are passed on as they came, not stripped.
    expect(await provisioner.getWiFiName()).toEqual({ ssid: '"我的家Wi-Fi"' })
    const failing = {
      ...wifi,
      // A rejected read must end as an empty name and not as a rejection the caller has to handle.
      getSsid: () => Promise.reject(new Error('location permission denied')),
    }
    const blind = createNativeProvisioner({
      udp: loopbackUdpPlugin(),
      wifi: failing,
      network: createSimNetwork(),
    })
    expect(await blind.getWiFiName()).toEqual({ ssid: '' })
    // Android reports this text in place of a name it will not tell, so it must not pass for a
    // real network.
    const unnamed = { ...wifi, getSsid: async () => ({ ssid: '<unknown ssid>' }) }
    const hidden = createNativeProvisioner({
      udp: loopbackUdpPlugin(),
      wifi: unnamed,
      network: createSimNetwork(),
    })
    expect(await hidden.getWiFiName()).toEqual({ ssid: '' })
  })
})

type Granted = { location: string; coarseLocation: string }

/** The location plug-in as a phone answers, after the user's choice in its prompt. */
function locationPlugin(before: Granted, chosen: Granted = before) {
  const plugin = {
    checkPermissions: vi.fn(async () => before),
    requestPermissions: vi.fn(async () => chosen),
  }
  // The cast keeps the mock types beside the plug-in's, so a test can count the calls or replace
  // an answer.
  return plugin as typeof plugin & LocationPermissionsLike
}

describe('location access before provisioning', () => {
  const granted = { location: 'granted', coarseLocation: 'granted' }
  const approximate = { location: 'denied', coarseLocation: 'granted' }
  const refused = { location: 'denied', coarseLocation: 'denied' }
  const unasked = { location: 'prompt', coarseLocation: 'prompt' }

  // The columns are system, permissions before, permissions after the prompt, accuracy, expected
  // access and whether a prompt is due. In the fourth row both permissions are unasked, so one
  // prompt follows; the user grants only the coarse one and the result is 'approximate'.
  it.each([
    ['android', granted, granted, 'full', 'precise', false],
    ['android', approximate, approximate, 'full', 'approximate', false],
    ['android', refused, refused, 'full', 'denied', false],
    ['android', unasked, approximate, 'full', 'approximate', true],
    // An earlier "approximate" on Android 12+ still lets the app ask for precise location.
    [
      'android',
      { ...approximate, location: 'prompt-with-rationale' },
      granted,
      'full',
      'precise',
      true,
    ],
    ['ios', unasked, granted, 'full', 'precise', true],
    // iOS grants "location" either way: the plug-in tells the precision.
    ['ios', granted, granted, 'reduced', 'approximate', false],
    ['ios', refused, refused, 'full', 'denied', false],
  ] as const)(
    'on %s with %o (then %o) and accuracy %s: %s',
    async (os, before, chosen, accuracy, access, asked) => {
      const geolocation = locationPlugin(before, chosen)
      const provisioner = createNativeProvisioner({
        udp: { ...loopbackUdpPlugin(), locationAccuracy: async () => ({ accuracy }) },
        wifi,
        network: createSimNetwork(),
        geolocation,
        os,
      })
      expect(await provisioner.requestLocation()).toBe(access)
      // Settled permissions must not prompt again, even when they were refused.
      expect(geolocation.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
    },
  )

  it('answers denied when location services are off altogether', async () => {
    const geolocation = locationPlugin(granted)
    // The check itself rejects here, and `requestLocation` must turn that into an answer instead
    // of passing the error on.
    geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'))
    const provisioner = createNativeProvisioner({
      udp: loopbackUdpPlugin(),
      wifi,
      network: createSimNetwork(),
      geolocation,
      os: 'ios',
    })
    expect(await provisioner.requestLocation()).toBe('denied')
  })
})
