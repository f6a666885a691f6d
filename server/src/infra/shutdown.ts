/**
 * The orderly stop: on SIGTERM (or SIGINT) the service stops accepting, answers what is in flight,
 * commits the readings it acknowledged, closes the live-feed sockets with a code the app
 * reconnects on, and exits; past a bound it exits anyway, with a failure code.
 */
import type { WebSocketServer } from 'ws'

/** "Service restart": the app opens its feed again after its back-off, on another instance or this one. */
export const feedRestartCode = 1012

/** How long a feed socket may take to finish its closing handshake before it is cut. */
const socketCloseWaitMs = 2000

/** Closes every socket of the server with the restart code; resolves once all are gone (or cut). */
export async function closeFeedSockets(
  server: WebSocketServer,
  waitMs = socketCloseWaitMs,
): Promise<void> {
  const sockets = [...server.clients]
  const gone = sockets.map(
    (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
  )
  for (const socket of sockets) socket.close(feedRestartCode, 'service restarting')
  let timer: NodeJS.Timeout | undefined
  await Promise.race([
    Promise.all(gone),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
  ])
  clearTimeout(timer)
  for (const socket of sockets) socket.terminate()
}

export interface StopOptions {
  /** Past this the process exits with 1 whatever is still open. */
  timeoutMs: number
  log: { info(message: string): void; error(details: object, message: string): void }
  exit?: (code: number) => void
}

/** Stops `service` at the first SIGTERM or SIGINT; a second signal while stopping changes nothing. */
export function stopOnSignals(service: { close(): Promise<void> }, options: StopOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code))
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    options.log.info(`${signal}: stopping`)
    const bound = setTimeout(() => {
      options.log.error({ timeoutMs: options.timeoutMs }, 'stop took too long: exiting')
      exit(1)
    }, options.timeoutMs)
    bound.unref()
    service.close().then(
      () => {
        clearTimeout(bound)
        options.log.info('stopped')
        exit(0)
      },
      (error: unknown) => {
        clearTimeout(bound)
        options.log.error({ err: error }, 'stop failed')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
