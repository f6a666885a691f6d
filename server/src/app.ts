/**
 * The stand-in service: its context (serviceContext.ts) served over HTTP (http.ts), started on a
 * port with the relay-terminal simulator when asked.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from './context.js'
import type { Health } from './infra/health.js'
import { serviceLogger } from './infra/logger.js'
import { devOutboxRefusal } from './areas/session/outbox.js'
import { startTerminal, type TerminalScenario } from './areas/terminal/simulator.js'
import { buildHttp, contextPath } from './http.js'
import { makeServiceContext } from './serviceContext.js'
import type { ServiceOptions } from './serviceOptions.js'

export { repositories } from './stores.js'
export { contextPath } from './http.js'
export type { ServiceOptions } from './serviceOptions.js'

/**
 * Builds the parts in the order they depend on each other: the context needs the logger, and the
 * HTTP app needs both. No port is opened here; `startService` does that.
 */
export async function buildService(options: ServiceOptions): Promise<{
  app: FastifyInstance
  context: ServiceContext
  health: Health
}> {
  const logger = serviceLogger(options.logLevel, options.logStream)
  const made = await makeServiceContext(options, logger)
  const app = await buildHttp(made, options, logger)
  return { app, context: made.context, health: made.health }
}

export interface StartOptions extends ServiceOptions {
  host?: string
  port?: number
  /** Run the relay-terminal simulator against this service. */
  terminal?: boolean
  scenario?: TerminalScenario
}

export interface RunningService {
  /** Origin of the service, e.g. http://127.0.0.1:8080 (the API root is this plus "/kav-admin/"). */
  url: string
  app: FastifyInstance
  context: ServiceContext
  close(): Promise<void>
}

export async function startService(options: StartOptions): Promise<RunningService> {
  const listenHost = options.host ?? '127.0.0.1'
  // Checked before anything is built, so a refused start leaves no context or app behind to close.
  const refusal = devOutboxRefusal(options.dev ?? false, listenHost)
  if (refusal) throw new Error(refusal)
  const { app, context, health } = await buildService(options)
  await app.listen({ host: listenHost, port: options.port ?? 8080 })
  // With port 0 the system picks a free port, so the real one is read from the listening socket.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  // The wildcard addresses mean "listen on every interface" and are no destination, so the url
  // uses loopback for them.
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1'
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  // Started after `listen`, because its upload address contains the actual port.
  const terminal = options.terminal
    ? startTerminal({
        uploadUrl: `${url}${contextPath}/terminal/upload`,
        terminalKey: context.terminalKey,
        scenario: options.scenario ?? 'normal',
        log: app.log,
      })
    : null
  health.ready()
  return {
    url,
    app,
    context,
    // The simulator stops before the app closes, so that it does not go on uploading to a closed
    // server.
    async close() {
      health.stopping()
      await terminal?.stop()
      await app.close()
    },
  }
}
