/**
 * The live feed: the server pushes the readings that the relay terminal uploads, one JSON reading
 * per text message, to the same intakes as the BLE link. Receive-only.
 */
import type { FeedAcknowledgement } from '@tenvora/protocol/replies'
import type { Reading } from '../common/types'
import type { Readings } from './readings'
import type { LiveFeed } from './types'
import { sensors } from '../common/devices/sensors'
import type { Logger } from '../common/logger'
import type { Remover } from '../platform/remover'

/** Lets a browser or `ws` handler, typed with its own event class, stand where a narrower one is asked. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack']

/** What the feed needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  onopen: Handler<unknown> | null
  onmessage: Handler<{ data: unknown }> | null
  onclose: Handler<{ code: number; reason: string }> | null
  onerror: Handler<unknown> | null
  close(): void
}

/** The root app object's share of the feed's state. */
export interface LiveFeedGlobals {
  /** The last opened socket; kept after closing until the next opening replaces it. */
  socketTask: WebSocketLike | null
  /** Messages taken in since the socket was opened. */
  num: number
}

export interface LiveFeedDeps {
  /** The API root, e.g. "https://example.com/kav-admin/". */
  apiUrl: string
  userid: () => string
  /** The stored session token; the service admits the socket only with it. */
  token: () => string
  openSocket: (url: string, protocols: string[]) => WebSocketLike
  intakes: Pick<Readings, 'packTemperatureData' | 'packbloodDxygenAndHeartRateData'>
  /** A watcher of the child acknowledged an alarm: the feed carries it beside the readings. */
  onAcknowledgement?: (ack: FeedAcknowledgement) => void
  /** The service closed the socket because this account may no longer watch the child. */
  onNoLongerWatching?: () => void
  logger: Logger
  globalData: LiveFeedGlobals
  /** A socket not open by then is given up, like the platform's other network time-outs. */
  connectTimeoutMs?: number
  /** Whether a lost socket may be reopened now: not in the background. */
  mayReconnect?: () => boolean
  /** Tells when the phone's network comes back; the feed then reopens at once. */
  onNetworkBack?: (listener: () => void) => Remover
  /** The wait before the `attempt`-th reopening in a row (from 0); `reconnectDelay` by default. */
  backoff?: (attempt: number) => number
}

const REOPEN_AFTER = 20
/** The service's close code for a caregiver that was removed or left. */
export const CLOSE_NO_LONGER_WATCHING = 4003
const CONNECT_TIMEOUT_MS = 60000
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 4000

/**
 * The wait before reopening a lost socket for the `attempt`-th time in a row (from 0): a window
 * that doubles from 1 s up to 4 s, its first half always waited and its second drawn at random, so
 * that a restarted server is not met by every phone at the same instant. A monitor must be back
 * soon after its service: while the service is down a phone tries every 2 to 4 s (at most 30
 * upgrade requests a minute, about 20), and it is back within 4 s of the service's return.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const window = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt)
  return Math.floor(window / 2 + random() * (window / 2))
}

/** The API root's scheme turned into its WebSocket form, joined as it stands. */
export function liveFeedAddress(apiUrl: string, userid: string): string {
  const root = apiUrl.startsWith('https://')
    ? `wss://${apiUrl.slice('https://'.length)}`
    : apiUrl.replace(/^http:\/\//, 'ws://')
  return `${root}/websocket/${userid}`
}

/** The message as a reading, or null when it is not a JSON object. */
function parseReading(data: unknown): Reading | null {
  if (typeof data !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Reading)
    : null
}

export function createLiveFeed(deps: LiveFeedDeps): LiveFeed {
  const { globalData, intakes, logger } = deps
  const connectTimeoutMs = deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS
  const backoff = deps.backoff ?? ((attempt: number) => reconnectDelay(attempt))
  // The socket whose events still count; a closed one may deliver late events, which are ignored.
  let live: WebSocketLike | null = null
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  // Reopenings in a row without a message in between; a message starts the back-off afresh.
  let attempts = 0
  // Opened for a session and not closed since: only such a feed comes back by itself.
  let wanted = false

  const mayReconnect = () => !deps.mayReconnect || deps.mayReconnect()

  /** A socket that ended without being asked to is reopened after a back-off. */
  function reconnectLater(): void {
    if (!mayReconnect()) {
      logger.debug('live feed: lost in the background, reopened on return')
      return
    }
    const delay = backoff(attempts)
    attempts += 1
    logger.debug('live feed: reopening in', delay, 'ms')
    reconnectTimer = setTimeout(open, delay)
  }

  function closeSocket(): void {
    clearTimeout(connectTimer)
    clearTimeout(reconnectTimer)
    live = null
    if (!globalData.socketTask) return
    globalData.socketTask.close()
    globalData.num = 0
  }

  function takeIn(socket: WebSocketLike, data: unknown): void {
    if (socket !== live) return
    const reading = parseReading(data)
    if (!reading) {
      logger.debug('live feed: message dropped, not a JSON object')
      return
    }
    if ((reading as { kind?: unknown }).kind === 'acknowledgement') {
      deps.onAcknowledgement?.(reading as unknown as FeedAcknowledgement)
      return
    }
    globalData.num += 1
    attempts = 0
    if (reading.deviceType === sensors.bloodOxygen.deviceType)
      intakes.packbloodDxygenAndHeartRateData(reading)
    else intakes.packTemperatureData(reading)
    if (globalData.num >= REOPEN_AFTER) open()
  }

  /** Closes the socket held, then opens a fresh one for the current session. */
  function open(): void {
    const address = liveFeedAddress(deps.apiUrl, deps.userid())
    closeSocket()
    const token = deps.token()
    if (!token) {
      wanted = false
      logger.debug('live feed: no session, not opened')
      return
    }
    let socket: WebSocketLike
    try {
      socket = deps.openSocket(address, [token])
    } catch {
      // The error text may quote the subprotocol, which is the token: log none of it.
      logger.debug('live feed: could not open', address)
      return
    }
    globalData.socketTask = socket
    live = socket
    socket.onopen = () => {
      if (socket !== live) return
      clearTimeout(connectTimer)
      logger.debug('live feed: open', address)
    }
    socket.onmessage = (event) => takeIn(socket, event.data)
    socket.onerror = () => logger.debug('live feed: socket error')
    socket.onclose = (event) => {
      logger.debug('live feed: closed', event.code, event.reason)
      if (socket !== live) return
      clearTimeout(connectTimer)
      live = null
      // Told before the reopening, which then asks for the child this account may watch.
      if (event.code === CLOSE_NO_LONGER_WATCHING) deps.onNoLongerWatching?.()
      // Unless that closed the feed for good.
      if (wanted) reconnectLater()
    }
    connectTimer = setTimeout(() => {
      if (socket !== live) return
      logger.debug('live feed: connect timed out')
      live = null
      socket.close()
      reconnectLater()
    }, connectTimeoutMs)
    logger.debug('live feed: opening', address)
  }

  function initWebSocket(): void {
    wanted = true
    attempts = 0
    open()
  }

  function closeWebSocket(): void {
    wanted = false
    closeSocket()
  }

  // A socket of the network that went away is dead or soon will be, and waiting out the back-off
  // would keep the monitor blank: a fresh one is opened at once.
  deps.onNetworkBack?.(() => {
    if (!wanted || !mayReconnect()) return
    logger.debug('live feed: network back, reopening now')
    attempts = 0
    open()
  })

  return { initWebSocket, closeWebSocket }
}
