/**
 * Phones that run the app's live feed alone, in this process, for the alarm benchmark: each opens
 * the real service's feed with its own socket and back-off, and tells when a reading reached it and
 * how many sockets it has opened.
 */
import { WebSocket } from 'ws'
import { createLiveFeed, reconnectDelay } from '@/app/liveFeed'

export type Backoff = (attempt: number) => number

/** The app's back-off today. */
export const currentBackoff: Backoff = (attempt) => reconnectDelay(attempt)

/** The back-off the app had before, the baseline: full jitter over a window doubling to 30 s. */
export const previousBackoff: Backoff = (attempt) =>
  Math.floor(Math.random() * Math.min(30_000, 1000 * 2 ** attempt))

export interface FeedPhone {
  /** Sockets opened so far. */
  opens(): number
  /** The first reading taken in at or after `since`, as a time; 0 while none has come. */
  firstReadingSince(since: number): number
  close(): void
}

export function startFeedPhone(
  apiUrl: string,
  userId: string,
  token: string,
  backoff: Backoff,
): FeedPhone {
  let opens = 0
  const readingsAt: number[] = []
  const taken = () => void readingsAt.push(Date.now())
  const feed = createLiveFeed({
    apiUrl,
    userid: () => userId,
    token: () => token,
    openSocket: (url, protocols) => {
      opens += 1
      return new WebSocket(url, protocols)
    },
    intakes: { packTemperatureData: taken, packbloodDxygenAndHeartRateData: taken },
    logger: { debug() {} },
    globalData: { socketTask: null, num: 0 },
    backoff,
  })
  feed.initWebSocket()
  return {
    opens: () => opens,
    firstReadingSince: (since) => readingsAt.find((at) => at >= since) ?? 0,
    close: () => feed.closeWebSocket(),
  }
}
