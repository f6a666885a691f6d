/**
 * The reverse proxy's cost: requests a second and reply times of the service straight on its
 * port, and through Debian's nginx with TLS (docs/examples/nginx.conf, two workers), in the same
 * run and taking turns. Two kinds of request: the readiness probe (little work of the service's
 * own, so the proxy's share shows) and a relay-terminal upload of one reading. The load comes from
 * CLIENTS helper processes (4) with CONNECTIONS kept-alive connections each (16), for
 * TENVORA_BENCH_SECONDS (4) per turn, two turns each way.
 */
import { fork } from 'node:child_process'
import { Agent as HttpAgent, request as httpRequest } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoDevices } from '../server/src/seed/data'
import { startServiceProcess } from '../server/src/serviceProcess'
import { startNginx } from '../server/src/testNginx'
import { percentile } from './instances'

/**
 * Helper processes inherit the environment through `turn`, so they work out the same `connections`
 * as the parent; 4 clients with 16 connections keep up to 64 requests open at once.
 */
const clients = Number(process.env.CLIENTS ?? 4)
const connections = Number(process.env.CONNECTIONS ?? 16)
/**
 * Measured time only: a turn also spends `warmupMs` first, so 4 s here means about 5 s of load.
 */
const turnMs = Number(process.env.TENVORA_BENCH_SECONDS ?? 4) * 1000
const warmupMs = 1000
const terminalKey = 'bench-terminal-key'
const thermometer = demoDevices[0]!.deviceCode

/**
 * Sent to a helper over the IPC channel, so it must hold plain serialisable data and no functions
 * or agents.
 */
interface Job {
  url: string
  ca?: string
  method: 'GET' | 'POST'
  body?: string
  headers: Record<string, string>
  durationMs: number
}

/**
 * `times` has one entry per counted reply, so its length equals `count`; failed requests add only
 * to `failed`.
 */
interface Result {
  count: number
  failed: number
  /** Reply times in ms, of every request after the warm-up. */
  times: number[]
}

/** A helper process: keeps `connections` requests going for the job's time. */
async function runClient(job: Job): Promise<Result> {
  const https = job.url.startsWith('https:')
  const agent = https
    ? new HttpsAgent({ keepAlive: true, maxSockets: connections, ca: job.ca })
    : new HttpAgent({ keepAlive: true, maxSockets: connections })
  const request = https ? httpsRequest : httpRequest
  const started = performance.now()
  const measureFrom = started + warmupMs
  const until = measureFrom + job.durationMs
  const result: Result = { count: 0, failed: 0, times: [] }
  // Resolves to false on failure and never rejects, so one broken connection does not end the
  // `Promise.all` over the loops below.
  const once = () =>
    new Promise<boolean>((resolve) => {
      const outgoing = request(
        job.url,
        { method: job.method, agent, headers: job.headers },
        (reply) => {
          // The body must be drained even though nobody reads it: otherwise `end` never fires and
          // the socket does not return to the agent for reuse.
          reply.resume()
          reply.on('end', () => resolve(reply.statusCode === 200))
          reply.on('error', () => resolve(false))
        },
      )
      outgoing.on('error', () => resolve(false))
      outgoing.end(job.body)
    })
  // Each loop sends its next request only after the last one has finished, so a slower server
  // receives fewer requests instead of a growing queue.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (;;) {
        const at = performance.now()
        if (at >= until) return
        const ok = await once()
        // The start time decides whether a request counts: one begun in the warm-up is dropped
        // even if it ends later, and one begun just before `until` is still counted.
        if (at < measureFrom) continue
        if (ok) {
          result.count += 1
          result.times.push(performance.now() - at)
        } else result.failed += 1
      }
    }),
  )
  agent.destroy()
  return result
}

if (process.env.TENVORA_BENCH_ROLE === 'client') {
  process.once('message', (job: Job) => {
    // Exiting inside the send callback lets the result leave the channel before the process ends.
    void runClient(job).then((result) => process.send?.(result, () => process.exit(0)))
  })
} else {
  await main()
}

async function turn(job: Job): Promise<Result> {
  const here = fileURLToPath(import.meta.url)
  const results = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<Result>((resolve, reject) => {
          // The helper runs this same module, with the role variable choosing the client branch;
          // the tsx loader lets it run TypeScript.
          const child = fork(here, [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, TENVORA_BENCH_ROLE: 'client' },
          })
          child.once('message', (result: Result) => resolve(result))
          child.once('error', reject)
          child.send(job)
        }),
    ),
  )
  return {
    count: results.reduce((sum, r) => sum + r.count, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    times: results.flatMap((r) => r.times),
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-proxy-bench-'))
  const service = await startServiceProcess({
    TENVORA_DB: join(dir, 'tenvora.sqlite'),
    TENVORA_TRUST_PROXY: '127.0.0.1',
    TENVORA_TERMINAL_KEY: terminalKey,
    TENVORA_LOG_LEVEL: 'warn',
  })
  const proxy = await startNginx(service.port, 2)
  try {
    const kinds = {
      readyz: { method: 'GET', path: '/readyz', headers: {} },
      upload: {
        method: 'POST',
        path: '/kav-admin/terminal/upload',
        headers: { 'content-type': 'application/json', 'x-terminal-key': terminalKey },
        body: JSON.stringify({ deviceCode: thermometer, deviceType: 1, temperature: 36.6 }),
      },
    } as const
    // With the defaults, 2 kinds × 2 rounds × 2 ways make 8 turns of about 5 s each, roughly 40 s
    // of load.
    for (const [name, kind] of Object.entries(kinds)) {
      const ways = { direct: service.origin, nginx: proxy.origin }
      const totals = { direct: [] as Result[], nginx: [] as Result[] }
      for (let round = 0; round < 2; round++) {
        // Alternating the ways within each round spreads a drift in the machine's speed over both
        // figures.
        for (const way of ['direct', 'nginx'] as const) {
          // Awaiting each turn keeps the two ways from competing for the processor. `ca` matters
          // only for the https address; `runClient` ignores it for plain http.
          totals[way].push(
            await turn({
              url: ways[way] + kind.path,
              ca: proxy.ca,
              method: kind.method,
              headers: kind.headers,
              body: 'body' in kind ? kind.body : undefined,
              durationMs: turnMs,
            }),
          )
        }
      }
      // Percentiles come from the pooled times of both turns, not from an average of per-turn
      // percentiles. The rate counts successes over measured time: 40,000 replies in two 4 s turns
      // give 5,000 a second.
      const summary = (results: Result[]) => {
        const times = results.flatMap((r) => r.times).sort((a, b) => a - b)
        return {
          perSecond:
            results.reduce((sum, r) => sum + r.count, 0) / ((results.length * turnMs) / 1000),
          failed: results.reduce((sum, r) => sum + r.failed, 0),
          p50: percentile(times, 50),
          p99: percentile(times, 99),
        }
      }
      const direct = summary(totals.direct)
      const nginx = summary(totals.nginx)
      console.log(
        `proxy.${name}: ${nginx.perSecond.toFixed(0)} req/s through nginx with TLS, ${direct.perSecond.toFixed(0)} req/s direct in the same run (ratio ${(nginx.perSecond / direct.perSecond).toFixed(2)}; target ≥ 0.80; ${clients * connections} connections)`,
      )
      console.log(
        `proxy.${name}.replyTime: p50 ${nginx.p50.toFixed(2)} ms, p99 ${nginx.p99.toFixed(2)} ms through nginx; p50 ${direct.p50.toFixed(2)} ms, p99 ${direct.p99.toFixed(2)} ms direct (failed: ${nginx.failed} through nginx, ${direct.failed} direct; load ${loadavg()[0]?.toFixed(1)})`,
      )
    }
  } finally {
    // The proxy stops before the service it forwards to, and the folder goes last because the
    // service keeps its database there.
    await proxy.stop()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
