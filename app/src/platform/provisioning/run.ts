/**
 * One smart-configuration run over a UDP socket: the datagram schedule goes out while the
 * socket listens on the protocol's reply port; the run ends with the terminal's answer, with a
 * time-out after the last datagram, or when it is cancelled, and answers exactly once.
 */
import type { Remover } from '../remover'
import { PROVISIONED, type LinkAnswer } from './types'

export interface Datagram {
  address: string
  /** Payload length in bytes: the data the terminal reads. */
  length: number
}

export interface DatagramSocket {
  /** The local port the socket listens on. */
  readonly port: number
  /**
   * Sends the datagrams in order, one every `intervalMs`, to `port` at each one's address; resolves
   * when all are out, early once the socket is closed. Rejects with the system's message.
   */
  send(datagrams: readonly Datagram[], port: number, intervalMs: number): Promise<void>
  onReceive(listener: (data: Uint8Array) => void): Remover
  close(): Promise<void>
}

/** Opens a socket bound to `port` (0: any), able to broadcast; rejects with the system's message. */
export type OpenDatagramSocket = (port: number) => Promise<DatagramSocket>

export interface SmartConfigPlan {
  replyPort: number
  targetPort: number
  datagrams: readonly Datagram[]
  intervalMs: number
  /** How long to wait for the answer after the last datagram. */
  replyGraceMs: number
  isReply(data: Uint8Array): boolean
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const TIMED_OUT = '等待设备应答超时，请确认设备已进入配网状态'
export const CANCELLED = '配网已取消'
/** Datagrams handed to the socket at once: small enough that a cancel or an answer stops the run soon. */
const CHUNK = 128

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export interface SmartConfigRunner {
  run(plan: SmartConfigPlan): Promise<LinkAnswer>
  /** Ends the running run, if any; it answers with the cancellation. */
  cancel(): Promise<void>
}

export function createSmartConfigRunner(
  open: OpenDatagramSocket,
  timers: Timers,
): SmartConfigRunner {
  let stopCurrent: ((answer: LinkAnswer) => Promise<void>) | null = null

  async function run(plan: SmartConfigPlan): Promise<LinkAnswer> {
    // One run at a time: a new one ends the one before.
    await stopCurrent?.({ code: 0, massage: CANCELLED })
    let socket: DatagramSocket
    try {
      socket = await open(plan.replyPort)
    } catch (error) {
      return { code: 0, massage: messageOf(error) }
    }
    return new Promise<LinkAnswer>((resolve) => {
      let done = false
      let graceTimer: unknown
      const removeListener = socket.onReceive((data) => {
        if (plan.isReply(data)) void finish({ code: PROVISIONED })
      })
      const finish = async (answer: LinkAnswer) => {
        if (done) return
        done = true
        if (stopCurrent === finish) stopCurrent = null
        timers.clearTimeout(graceTimer)
        removeListener()
        await socket.close().catch(() => undefined)
        resolve(answer)
      }
      stopCurrent = finish

      void (async () => {
        try {
          for (let at = 0; at < plan.datagrams.length && !done; at += CHUNK) {
            const chunk = plan.datagrams.slice(at, at + CHUNK)
            await socket.send(chunk, plan.targetPort, plan.intervalMs)
          }
        } catch (error) {
          await finish({ code: 0, massage: messageOf(error) })
          return
        }
        if (!done) {
          graceTimer = timers.setTimeout(
            () => void finish({ code: 0, massage: TIMED_OUT }),
            plan.replyGraceMs,
          )
        }
      })()
    })
  }

  return {
    run,
    async cancel() {
      await stopCurrent?.({ code: 0, massage: CANCELLED })
    },
  }
}
