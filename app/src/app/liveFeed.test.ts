/*
 * Exercises the live feed over real WebSockets on the loopback interface: its address, its intake
 * of messages, and when it opens, reopens or gives up a socket. Most tests start a server, start a
 * feed aimed at it, open the socket and then compare three records: the connections the server
 * saw, the attempts the client made, and the readings and state that resulted. Messages pass
 * through the real readings code, so tiles, alarms and data windows are checked along with the
 * feed. Jitter is passed in as a function, which makes each back-off wait predictable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { reactive } from 'vue'
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import { initialState } from '@/store/state'
import type { Reading } from '@/common/types'
import { pulseTile, spo2Tile, temperatureTile } from '@/components/home/vitalTiles'
import { createSimNetwork, type SimNetwork } from '@/platform/network/sim'
import { createReadings, type LiveReadingFields } from './readings'
import { createLiveFeed, liveFeedAddress, reconnectDelay, type LiveFeedGlobals } from './liveFeed'

/**
 * Offered as a WebSocket subprotocol, so it may hold only characters allowed in an HTTP token; a
 * space or an equals sign would make the client constructor throw.
 */
const TOKEN = 'c2Vzc2lvbi10b2tlbg'

interface Connection {
  socket: ServerSocket
  url: string
  protocol: string
  closed: boolean
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Runs the newest cleanup first, so a feed closes its socket before the server it uses is shut
  // down. Emptying the list with `splice` keeps one test's cleanups from running again after the
  // next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function until(condition: () => boolean, what: string): Promise<void> {
  // Generous: a loaded machine can take a while to hand a loopback socket its events.
  const deadline = Date.now() + 5000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    // The pause hands control back to the event loop; without it no socket event could arrive and
    // the condition would stay false until the deadline.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A loopback feed server that admits the socket only when offered the session token. */
async function startServer() {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Returning false does not refuse the handshake. The server answers without a subprotocol and
    // the client then fails the connection, so such an attempt can still appear in `connections`
    // for a moment.
    handleProtocols: (offered) => (offered.has(TOKEN) ? TOKEN : false),
  })
  await new Promise<void>((resolve) => wss.once('listening', resolve))
  // Closed connections stay in the list, so an index means the nth connection ever made; `open`
  // filters out the ones still up.
  const connections: Connection[] = []
  wss.on('connection', (socket, req) => {
    const connection = { socket, url: req.url ?? '', protocol: socket.protocol, closed: false }
    connections.push(connection)
    socket.on('close', () => (connection.closed = true))
  })
  cleanups.push(() => new Promise<void>((resolve) => wss.close(() => resolve())))
  // Port 0 lets the system pick a free port, so the number can be read only after the listening
  // event.
  const port = (wss.address() as AddressInfo).port
  const open = () => connections.filter((c) => !c.closed)
  return { apiUrl: `http://127.0.0.1:${port}/kav-admin/`, connections, open }
}

interface FeedOptions {
  token?: () => string
  connectTimeoutMs?: number
  mayReconnect?: () => boolean
  /** Picks within each back-off window; by default no reopening happens within a second. */
  random?: () => number
  network?: SimNetwork
}

function startFeed(apiUrl: string, options: FeedOptions = {}) {
  const { token = () => TOKEN, connectTimeoutMs, mayReconnect, random = () => 0.99 } = options
  const { network } = options
  const state: LiveReadingFields = reactive(initialState())
  const sounded: string[] = []
  const alarms = {
    lowtemperature: () => sounded.push('lowtemperature'),
    hightemperature: () => sounded.push('hightemperature'),
    lowbloodDxygen: () => sounded.push('lowbloodDxygen'),
  }
  const readings = createReadings({ state, alarms, now: () => new Date() })
  const taken: ['T' | 'S', Reading][] = []
  // Shared with the feed, which puts its current socket in `socketTask` and its message count in
  // `num`; the tests read both from here.
  const globalData: LiveFeedGlobals = { socketTask: null, num: 0 }
  /** The message count as each intake saw it. */
  const countAtIntake: number[] = []
  const logged: unknown[][] = []
  let opened = 0
  const feed = createLiveFeed({
    apiUrl,
    userid: () => 'u1',
    token,
    openSocket: (url, protocols) => {
      // Counts attempts on the client side, including sockets that are dropped before the server
      // sees them.
      opened += 1
      return new WebSocket(url, protocols)
    },
    intakes: {
      packTemperatureData: (r) => {
        taken.push(['T', r])
        // Read inside the intake, because the count may already be reset by the time the test
        // looks: the 20th message sees 20 here and leaves 0 behind.
        countAtIntake.push(globalData.num)
        readings.packTemperatureData(r)
      },
      packbloodDxygenAndHeartRateData: (r) => {
        taken.push(['S', r])
        countAtIntake.push(globalData.num)
        readings.packbloodDxygenAndHeartRateData(r)
      },
    },
    logger: { debug: (...args) => logged.push(args) },
    globalData,
    ...(connectTimeoutMs === undefined ? {} : { connectTimeoutMs }),
    ...(mayReconnect ? { mayReconnect } : {}),
    ...(network ? { onNetworkBack: network.onConnected } : {}),
    backoff: (attempt) => reconnectDelay(attempt, random),
  })
  // Registered here so that a failing test also closes its socket and cannot go on reconnecting
  // during the next one.
  cleanups.push(() => feed.closeWebSocket())
  return { feed, state, sounded, taken, countAtIntake, globalData, logged, opened: () => opened }
}

/** Sends the texts one after another and waits until the feed has seen them all. */
async function send(connection: Connection, texts: string[], seen: () => number, expected: number) {
  for (const text of texts) connection.socket.send(text)
  // `expected` is a running total, not the number of texts in this call: after 20 readings, one
  // more text waits for 21.
  await until(() => seen() >= expected, `${expected} messages`)
}

describe('reconnect back-off', () => {
  // Half of each window is always waited, the other half drawn; the window stops at 4 s.
  it.each([
    [0, 0, 500],
    [0, 0.5, 750],
    [1, 0, 1000],
    [1, 0.999, 1999],
    [2, 0.999, 3998],
    [3, 0, 2000],
    [12, 0.999, 3998],
  ])('attempt %i with jitter %d waits %i ms', (attempt, random, ms) => {
    // The windows are 1000, 2000 and then 4000 ms. Attempt 0 with jitter 0.5 gives 500 + 0.5 × 500
    // = 750; attempt 3 would double to 8000 but is held at 4000, so with jitter 0 it waits 2000.
    expect(reconnectDelay(attempt, () => random)).toBe(ms)
  })
})

describe('live feed address', () => {
  it.each([
    ['https://example.com/kav-admin/', 'wss://example.com/kav-admin//websocket/u1'],
    ['http://10.0.0.2:8080/kav-admin/', 'ws://10.0.0.2:8080/kav-admin//websocket/u1'],
    ['http://host/kav-admin', 'ws://host/kav-admin/websocket/u1'],
  ])('%s gives %s', (apiUrl, address) => {
    // The scheme goes from http to ws and from https to wss, and the path is appended without
    // merging slashes. A base that ends in a slash therefore gives a double slash, which the
    // loopback tests expect in the request path too.
    expect(liveFeedAddress(apiUrl, 'u1')).toBe(address)
  })
})

describe('live feed against a loopback server', () => {
  it('opens at the joined address offering the token, and takes readings in by type', async () => {
    const server = await startServer()
    const { feed, state, taken, globalData, logged } = startFeed(server.apiUrl)
    feed.initWebSocket()
    await until(() => server.connections.length === 1, 'the socket')
    const [connection] = server.connections
    expect(connection!.url).toBe('/kav-admin//websocket/u1')
    expect(connection!.protocol).toBe(TOKEN)
    expect(globalData.socketTask).toBeInstanceOf(WebSocket)

    const messages = [
      { deviceType: 2, bloodOxygen: 93, heartRate: 101, recordTime: '2024-01-05 09:00:00' },
      { deviceType: 3, temperature: '37.9', recordTime: '2024-01-05 09:00:01', extra: 'kept' },
      { deviceType: 1, temperature: 1 },
      { deviceType: 1, temperature: '1.0' },
      { temperature: 36.8 },
    ]
    await send(
      connection!,
      messages.map((m) => JSON.stringify(m)),
      () => globalData.num,
      5,
    )
    // Only type 2 reaches the oximeter intake; type 3 and a message with no type go to the
    // temperature one. The objects arrive whole, with unknown fields such as `extra` kept.
    expect(taken).toEqual([
      ['S', messages[0]],
      ['T', messages[1]],
      ['T', messages[2]],
      ['T', messages[3]],
      ['T', messages[4]],
    ])
    expect(state.currentbloodDxygen).toBe(93)
    expect(state.currenttemperature).toBe(36.8)
    expect(state.bloodDxygenDataList).toHaveLength(1)
    // Four messages reached the temperature intake but only 37.9 and 36.8 entered the window: 1
    // and "1.0" count as nothing measured.
    expect(state.temperatureDataList).toHaveLength(2)
    expect(JSON.stringify(logged)).not.toContain(TOKEN)
  })

  it('a message without a measurement clears the values a reading left, and sounds nothing', async () => {
    const server = await startServer()
    const { feed, state, sounded, globalData } = startFeed(server.apiUrl)
    feed.initWebSocket()
    await until(() => server.connections.length === 1, 'the socket')
    await send(
      server.connections[0]!,
      [
        '{"deviceType":2,"bloodOxygen":90,"heartRate":102}',
        '{"deviceType":1,"temperature":"36.6"}',
        '{"deviceType":2,"bloodOxygen":0,"heartRate":0}',
        '{"deviceType":1,"temperature":1}',
      ],
      () => globalData.num,
      4,
    )
    expect([
      spo2Tile(state.currentbloodDxygen).text,
      pulseTile(state.currentheart).text,
      temperatureTile(state.currenttemperature).text,
    ]).toEqual(['--', '--', '--'])
    // The one alarm comes from the SpO2 of 90; the zeros that follow are treated as absent, not as
    // very low values.
    expect(sounded).toEqual(['lowbloodDxygen'])
    // Clearing the current values leaves the windows alone: each keeps its one real reading and
    // gains no entry for the empty message.
    expect([state.bloodDxygenDataList.length, state.temperatureDataList.length]).toEqual([1, 1])
  })

  it('drops messages that are not JSON objects without counting them', async () => {
    const server = await startServer()
    const { feed, taken, globalData } = startFeed(server.apiUrl)
    feed.initWebSocket()
    await until(() => server.connections.length === 1, 'the socket')
    const connection = server.connections[0]!
    // Parsing alone is not enough: the array, the number, null and the string are valid JSON and
    // are still dropped.
    for (const junk of ['not json', '{"deviceType":', '[{"deviceType":2}]', '42', 'null', '"36.5"'])
      connection.socket.send(junk)
    // The content would be a valid reading, so it is dropped for coming in a binary frame.
    connection.socket.send(Buffer.from(JSON.stringify({ deviceType: 1, temperature: '39' })), {
      binary: true,
    })
    // Messages on one socket arrive in order, so once this reading is taken, all the junk before
    // it has been handled and no timed wait is needed.
    await send(
      connection,
      [JSON.stringify({ deviceType: 1, temperature: '36.6' })],
      () => taken.length,
      1,
    )
    expect(globalData.num).toBe(1)
    expect(taken.map(([, r]) => r.temperature)).toEqual(['36.6'])
  })

  it('reopens inside the 20th message, after taking it in; the 21st counts as 1', async () => {
    const server = await startServer()
    const { feed, state, taken, countAtIntake, globalData } = startFeed(server.apiUrl)
    feed.initWebSocket()
    await until(() => server.connections.length === 1, 'the socket')
    const first = server.connections[0]!
    const oldSocket = globalData.socketTask
    const first20 = Array.from({ length: 20 }, (_, i) =>
      JSON.stringify({ deviceType: 1, temperature: `36.${i + 1}` }),
    )
    // Waits on `taken` because `num` is back at 0 after the 20th message, so polling it for 20
    // would time out.
    await send(first, first20, () => taken.length, 20)
    expect(globalData.num).toBe(0)
    expect(state.currenttemperature).toBe('36.20')
    await until(() => server.connections.length === 2 && first.closed, 'the reopen')
    expect(globalData.socketTask).not.toBe(oldSocket)
    expect(server.connections[1]!.url).toBe('/kav-admin//websocket/u1')

    await send(
      server.connections[1]!,
      [JSON.stringify({ deviceType: 2, bloodOxygen: 97 })],
      () => taken.length,
      21,
    )
    expect(globalData.num).toBe(1)
    // The count goes up before the intake runs and is reset after it, hence 1 to 20 and then 1
    // again on the new socket.
    expect(countAtIntake).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 1])
    expect(server.open()).toHaveLength(1)
  })

  it('opened twice in a row (a cold start) leaves one socket, and the first one no longer counts', async () => {
    const server = await startServer()
    const { feed, taken, globalData } = startFeed(server.apiUrl)
    feed.initWebSocket()
    // `initWebSocket` sets `socketTask` before it returns, so the first socket can be picked up
    // here before the second call replaces it.
    const firstSocket = globalData.socketTask!
    feed.initWebSocket()
    const current = globalData.socketTask as WebSocket
    expect(current).not.toBe(firstSocket)
    // The first socket is dropped while still connecting, so the server may never see it.
    await until(() => current.readyState === WebSocket.OPEN, 'the second socket')
    // Open on the client means the server holds the second socket; the first one's end may lag.
    await until(() => server.open().length === 1, 'one socket on the server')
    await until(
      () => (firstSocket as WebSocket).readyState === WebSocket.CLOSED,
      'the first to close',
    )
    await send(server.open()[0]!, ['{"deviceType":1,"temperature":"36.5"}'], () => taken.length, 1)

    // A message the closed socket still delivers is ignored.
    firstSocket.onmessage?.({ data: JSON.stringify({ deviceType: 1, temperature: '40.0' }) })
    // The call above is optional because the old socket may have no handler left; with or without
    // one, the count and the intake must not move.
    expect(globalData.num).toBe(1)
    expect(taken).toHaveLength(1)
  })

  it('comes back after each drop within its back-off window, capped, and a message starts it afresh', async () => {
    const server = await startServer()
    // Without jitter each wait is its window's fixed half: 0.5 s, 1 s, then 2 s at the cap.
    const { feed, taken, opened } = startFeed(server.apiUrl, { random: () => 0 })
    feed.initWebSocket()
    await until(() => server.open().length === 1, 'the socket')
    const waits: number[] = []
    async function drop() {
      const before = server.connections.length
      const at = Date.now()
      // Cuts the connection without a closing handshake, as a lost link would.
      server.open()[0]!.socket.terminate()
      await until(() => server.connections.length === before + 1, 'the reopen')
      waits.push(Date.now() - at)
    }
    // No message arrives between these drops, so the waits keep growing although each reopening
    // succeeds: opening a socket does not by itself reset the back-off.
    for (let i = 0; i < 4; i++) await drop()
    await send(server.open()[0]!, ['{"deviceType":1,"temperature":"36.5"}'], () => taken.length, 1)
    await drop()
    // Each wait is at least its own and shorter than the next doubling's would be.
    const expected = [500, 1000, 2000, 2000, 500]
    // The upper bound proves the cap and the reset. Without the cap the fourth wait would be at
    // least 4000 ms, and without the reset the fifth would be at least 2000 instead of under 1000.
    waits.forEach((wait, i) => {
      expect(wait).toBeGreaterThanOrEqual(expected[i]!)
      expect(wait).toBeLessThan(2 * expected[i]!)
    })
    // The first opening plus one for each of the five drops, so no drop caused a second attempt.
    expect(opened()).toBe(6)
  })

  it('reopens at once when the network comes back, and not after a close asked for', async () => {
    const server = await startServer()
    const network = createSimNetwork('wifi')
    const { feed, opened } = startFeed(server.apiUrl, { network })
    feed.initWebSocket()
    await until(() => server.open().length === 1, 'the socket')
    network.setType('none')
    server.open()[0]!.socket.terminate()
    await until(() => server.open().length === 0, 'the drop')
    // The back-off would wait about a second (the jitter is 0.99 here).
    const backAt = Date.now()
    network.setType('cellular')
    await until(() => server.open().length === 1, 'the reopen')
    // Even the shortest back-off lasts 500 ms, so a faster reopening can only come from the
    // network's return.
    expect(Date.now() - backAt).toBeLessThan(500)
    expect(opened()).toBe(2)

    feed.closeWebSocket()
    await until(() => server.open().length === 0, 'the close')
    // Repeats the loss and return that reopened the socket above. A reopening on network return is
    // immediate, so 100 ms is long enough to notice an unwanted one.
    network.setType('none')
    network.setType('wifi')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(opened()).toBe(2)
  })

  it('does not reopen a dropped socket while the app may not (background)', async () => {
    const server = await startServer()
    let foreground = true
    const { feed, opened, globalData } = startFeed(server.apiUrl, {
      random: () => 0,
      mayReconnect: () => foreground,
    })
    feed.initWebSocket()
    await until(() => server.open().length === 1, 'the socket')
    foreground = false
    server.open()[0]!.socket.terminate()
    // Keeps the client's own socket, since the server's record of the drop does not show that the
    // app has noticed it.
    const held = globalData.socketTask as WebSocket
    await until(() => held.readyState === WebSocket.CLOSED, 'the drop to reach the app')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(opened()).toBe(1)
  })

  it('does not open without a session token, and closes the socket it holds', async () => {
    const server = await startServer()
    let token = TOKEN
    // Passed as a function so that the feed sees the emptied token at the next `initWebSocket`.
    const { feed, opened } = startFeed(server.apiUrl, { token: () => token, random: () => 0 })
    feed.initWebSocket()
    await until(() => server.open().length === 1, 'the socket')
    token = ''
    feed.initWebSocket()
    await until(() => server.open().length === 0, 'the socket to close')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(opened()).toBe(1)
    expect(server.connections).toHaveLength(1)
  })

  it('a refused socket is retried silently, each wait drawn from a doubling window', async () => {
    const server = await startServer()
    const { feed, opened, globalData, logged } = startFeed(server.apiUrl, {
      token: () => 'wrong-token',
      random: () => 0,
    })
    feed.initWebSocket()
    // Three openings are the first attempt and the retries after 500 and 1000 ms; the feed is then
    // closed before a fourth.
    await until(() => opened() === 3, 'two retries')
    feed.closeWebSocket()
    // The client drops each socket whose server did not take the token as its subprotocol.
    await until(() => server.open().length === 0, 'every attempt to be dropped')
    expect(globalData.num).toBe(0)
    // The logged arguments sit side by side in the JSON text. A wait of 1000 shows that the second
    // retry used the doubled window, so a refused attempt does not reset the back-off.
    expect(JSON.stringify(logged)).toContain('"live feed: reopening in",1000')
  })

  it('gives up a socket that never finishes opening', async () => {
    const accepted: Socket[] = []
    let ended = 0
    const silent = createServer((socket) => {
      accepted.push(socket)
      // Read the handshake request but never answer it.
      socket.resume()
      socket.on('close', () => (ended += 1))
    })
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    // A net server reports itself closed only once its connections have ended, so the accepted
    // sockets are destroyed first.
    cleanups.push(() => {
      for (const socket of accepted) socket.destroy()
      return new Promise<void>((resolve) => silent.close(() => resolve()))
    })
    const port = (silent.address() as AddressInfo).port
    // The short limit ends the unanswered handshake after 50 ms, and the zero jitter then brings
    // the retry 500 ms later.
    const { feed, opened } = startFeed(`http://127.0.0.1:${port}/kav-admin/`, {
      connectTimeoutMs: 50,
      random: () => 0,
    })
    feed.initWebSocket()
    // Given up, then tried again.
    await until(() => ended >= 1 && opened() >= 2, 'the attempt to be given up and retried')
  })
})

describe('feed values as the tiles, alarms and windows take them', () => {
  // Values a sensor's frame can carry (SpO2 and pulse one byte each, the temperature below 256)
  // are taken as the Part's rules say; anything else counts as absent.
  it.each([
    ['{"deviceType":2,"bloodOxygen":"abc","heartRate":{}}', ['--', '--', '--'], [], 0],
    [
      '{"deviceType":2,"bloodOxygen":93,"heartRate":101}',
      ['93', '101', '--'],
      ['lowbloodDxygen'],
      1,
    ],
    ['{"deviceType":2,"bloodOxygen":"96","heartRate":"88"}', ['96', '88', '--'], [], 1],
    // The oximeter's "nothing measured" (0, 1, above 100) is no reading, as it is over BLE.
    ['{"deviceType":2,"bloodOxygen":0,"heartRate":0}', ['--', '--', '--'], [], 0],
    ['{"deviceType":2,"bloodOxygen":1,"heartRate":80}', ['--', '--', '--'], [], 0],
    ['{"deviceType":2,"bloodOxygen":101,"heartRate":80}', ['--', '--', '--'], [], 0],
    ['{"deviceType":2,"bloodOxygen":100,"heartRate":255}', ['100', '255', '--'], [], 1],
    ['{"deviceType":2,"bloodOxygen":256,"heartRate":80}', ['--', '--', '--'], [], 0],
    ['{"deviceType":2,"bloodOxygen":-1,"heartRate":80}', ['--', '--', '--'], [], 0],
    ['{"deviceType":2,"bloodOxygen":1e999,"heartRate":80}', ['--', '--', '--'], [], 0],
    [
      '{"deviceType":2,"bloodOxygen":90,"heartRate":"0x50"}',
      ['90', '--', '--'],
      ['lowbloodDxygen'],
      0,
    ],
    ['{"deviceType":2,"bloodOxygen":null,"heartRate":true}', ['--', '--', '--'], [], 0],
    ['{"deviceType":2}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":"36.5"}', ['--', '--', '36.5'], [], 1],
    ['{"deviceType":1,"temperature":37.9}', ['--', '--', '37.9'], ['lowtemperature'], 1],
    ['{"deviceType":1,"temperature":"255.9"}', ['--', '--', 'H'], ['hightemperature'], 1],
    ['{"deviceType":1,"temperature":1e308}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":256}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":-0.5}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":"39 "}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":"1e2"}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":""}', ['--', '--', '--'], [], 0],
    ['{"deviceType":1,"temperature":[39]}', ['--', '--', '--'], [], 0],
    ['{}', ['--', '--', '--'], [], 0],
  ] as const)(
    '%s shows %j, sounds %j, adds %i to the windows',
    async (text, tiles, alarms, added) => {
      // Each row gets its own server, feed and state, so the tiles start at "--" and the windows
      // start empty.
      const server = await startServer()
      const { feed, state, sounded, globalData } = startFeed(server.apiUrl)
      feed.initWebSocket()
      await until(() => server.connections.length === 1, 'the socket')
      // Waiting on `num` works for each row, because a JSON object is counted even when it holds
      // no usable measurement.
      await send(server.connections[0]!, [text], () => globalData.num, 1)
      expect([
        spo2Tile(state.currentbloodDxygen).text,
        pulseTile(state.currentheart).text,
        temperatureTile(state.currenttemperature).text,
      ]).toEqual(tiles)
      expect(sounded).toEqual(alarms)
      const windows = [
        state.bloodDxygenDataList,
        state.heartRateDataList,
        state.temperatureDataList,
      ]
      // A type 2 message adds to the SpO2 and pulse windows together or to neither. With SpO2 90
      // and the pulse "0x50", the tile shows 90 and the alarm sounds, but both windows stay empty.
      expect(windows.map((w) => w.length)).toEqual(
        text.includes('"deviceType":2') ? [added, added, 0] : [0, 0, added],
      )
    },
  )
})
