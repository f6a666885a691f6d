/**
 * Prometheus metrics: request durations by route, uploads and stored readings (counters, read as
 * a rate), open live-feed sockets, alarm-push latency and the event loop's delay. Each service
 * keeps its own registry, so that instances in one process (tests) never share counts. The page
 * at "/metrics" is there only when a token is set, and answers only a request that bears it.
 */
import type { FastifyInstance } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { PushSender } from '../areas/push/sender.js'
import type { RecordWriter } from '../areas/records/recordWriter.js'

/** A metrics token shorter than this is refused at start: it guards what the service is doing. */
export const minMetricsTokenLength = 16

export interface ServiceMetrics {
  registry: Registry
  /** Counts what the writer commits: one upload per write, and its readings. */
  countedWriter(writer: RecordWriter): RecordWriter
  /** Times each push handed to the provider. */
  timedSender(sender: PushSender): PushSender
  /** Times every request by its route, from the root of `app` down. */
  timeRequests(app: FastifyInstance): void
  /** Counts open live-feed sockets when scraped. */
  countSockets(open: () => number): void
}

export function createMetrics(): ServiceMetrics {
  const registry = new Registry()
  const requests = new Histogram({
    name: 'tenvora_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route pattern',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const uploads = new Counter({
    name: 'tenvora_uploads_total',
    help: 'Relay-terminal uploads whose readings were committed',
    registers: [registry],
  })
  const readings = new Counter({
    name: 'tenvora_readings_total',
    help: 'Readings committed to the day records',
    registers: [registry],
  })
  const pushes = new Histogram({
    name: 'tenvora_push_send_seconds',
    help: 'Time to hand one alarm push to the push provider, by outcome',
    labelNames: ['outcome'],
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  return {
    registry,
    countedWriter: (writer) => ({
      ...writer,
      async write(rows) {
        const stored = await writer.write(rows)
        uploads.inc()
        // Repeats of a reading already kept are not counted again.
        readings.inc(stored.filter(Boolean).length)
        return stored
      },
    }),
    timedSender: (sender) => ({
      async send(message) {
        const stop = pushes.startTimer()
        try {
          await sender.send(message)
          stop({ outcome: 'sent' })
        } catch (error) {
          stop({ outcome: 'failed' })
          throw error
        }
      },
    }),
    timeRequests(app) {
      app.addHook('onResponse', async (request, reply) => {
        // The pattern, never the address: ids and codes in addresses would make a series each.
        const route = request.routeOptions.url ?? 'unmatched'
        requests.observe(
          { method: request.method, route, status: String(reply.statusCode) },
          reply.elapsedTime / 1000,
        )
      })
    },
    countSockets(open) {
      new Gauge({
        name: 'tenvora_feed_sockets',
        help: 'Open live-feed sockets',
        registers: [registry],
        collect() {
          this.set(open())
        },
      })
    },
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Serves the registry at "/metrics" to bearers of `token`; without a token there is no such page. */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  token: string | undefined,
): void {
  if (!token) return
  // The process's own figures, the event loop's delay among them, only where someone reads them.
  collectDefaultMetrics({ register: metrics.registry })
  const expected = digest(`Bearer ${token}`)
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    const offered = request.headers.authorization
    if (typeof offered !== 'string' || !timingSafeEqual(digest(offered), expected)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('metrics need their token')
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics())
  })
}
