/**
 * Live-feed fan-out: N accounts, each with one open feed socket and one bound thermometer whose
 * terminal uploads one reading a second (spread evenly over the second). Measures the time from
 * the start of each upload to the reading's arrival on its socket, on loopback, with the real
 * service running in its own process and the sockets and the uploads in helper processes, so
 * that the measuring side does not become the bottleneck.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { repositories } from '../server/src/app'
import { createSessions } from '../server/src/areas/session/auth'
import { openDatabase } from '../server/src/infra/database'
import { sqliteQuery } from '../server/src/infra/query'
import { seedIfNew } from '../server/src/seed'
import { createSeedRepo } from '../server/src/seed/repo'
import { freePort, now, percentile } from './instances'
import { addThermometerAccounts } from './thermometerAccounts'

const sizes = [100, 1000]
const warmupMs = 2000
const measureMs = { 100: 6000, 1000: 10000 } as Record<number, number>
const terminalKey = 'bench-terminal-key'
const repoRoot = fileURLToPath(new URL('..', import.meta.url))

interface Account {
  userId: string
  token: string
  deviceCode: string
}

/** Writes the accounts, their thermometers and their sessions into a new database file. */
async function prepareDatabase(dbPath: string, count: number): Promise<Account[]> {
  const db = openDatabase(dbPath)
  const query = sqliteQuery(db)
  await seedIfNew(createSeedRepo(query), 4)
  const repos = repositories(query)
  const sessions = createSessions(repos.sessions, repos.users, 3600 * 1000)
  const accounts: Account[] = []
  for (const account of await addThermometerAccounts(repos, count)) {
    accounts.push({ ...account, token: (await sessions.start(account.userId)).token })
  }
  db.close()
  return accounts
}

async function waitUntilUp(origin: string): Promise<void> {
  const deadline = Date.now() + 30000
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${origin}/kav-admin/update.json`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start')
}

type Stamp = [deviceCode: string, at: number]

interface FeedJob {
  role: 'feed'
  origin: string
  accounts: Account[]
}

interface UploadJob {
  role: 'upload'
  origin: string
  accounts: Account[]
  /** This worker's share of each second: its accounts upload at these offsets. */
  offsetsMs: number[]
  durationMs: number
}

/** Feed side: holds the sockets and stamps each reading's arrival. */
async function feedWorker(job: FeedJob) {
  const received: Stamp[] = []
  const sockets: WebSocket[] = []
  const batch = 50
  for (let i = 0; i < job.accounts.length; i += batch) {
    await Promise.all(
      job.accounts.slice(i, i + batch).map(
        (account) =>
          new Promise<void>((resolve, reject) => {
            const socket = new WebSocket(
              `${job.origin.replace('http', 'ws')}/kav-admin//websocket/${account.userId}`,
              [account.token],
            )
            socket.on('message', (data) => {
              const at = now()
              received.push([
                (JSON.parse(data.toString()) as { deviceCode: string }).deviceCode,
                at,
              ])
            })
            socket.once('open', () => resolve())
            socket.once('error', reject)
            sockets.push(socket)
          }),
      ),
    )
  }
  process.send?.('ready')
  process.once('message', () => {
    for (const socket of sockets) socket.terminate()
    process.send?.(received)
  })
}

/** Terminal side: each account uploads one reading a second, at its own offset in the second. */
async function uploadWorker(job: UploadJob) {
  const sent: Stamp[] = []
  const start = now()
  const pending: Promise<unknown>[] = []
  let next = 0
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = now() - start
      for (; ; next++) {
        const second = Math.floor(next / job.accounts.length)
        const index = next % job.accounts.length
        if (second * 1000 + (job.offsetsMs[index] as number) > elapsed) break
        const account = job.accounts[index] as Account
        sent.push([account.deviceCode, now()])
        pending.push(
          fetch(`${job.origin}/kav-admin/terminal/upload`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-terminal-key': terminalKey },
            body: JSON.stringify({
              deviceCode: account.deviceCode,
              deviceType: 1,
              dataType: 1,
              temperature: 36.6,
            }),
          }).then((reply) => reply.arrayBuffer()),
        )
      }
      if (elapsed >= job.durationMs) {
        clearInterval(timer)
        resolve()
      }
    }, 1)
  })
  await Promise.allSettled(pending)
  process.send?.(sent)
}

/** A helper process running one job (worker threads cannot load TypeScript here). */
function startWorker(job: FeedJob | UploadJob): ChildProcess {
  const child = fork(fileURLToPath(import.meta.url), ['--job'], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
  })
  child.send(job)
  return child
}

const nextMessage = <T>(child: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T))
    child.once('exit', (code) => reject(new Error(`bench helper exited with ${code}`)))
  })

/** Splits a list into `parts` interleaved shares. */
const shares = <T>(list: T[], parts: number) =>
  Array.from({ length: parts }, (_, p) => list.filter((_, i) => i % parts === p))

async function measure(origin: string, accounts: Account[]) {
  const n = accounts.length
  const feeds = shares(accounts, n >= 1000 ? 4 : 1).map((part) =>
    startWorker({ role: 'feed', origin, accounts: part }),
  )
  await Promise.all(feeds.map((w) => nextMessage(w)))

  const durationMs = warmupMs + (measureMs[n] ?? 10000)
  const offsets = accounts.map((_, i) => (i * 1000) / n)
  const uploaderCount = n >= 1000 ? 2 : 1
  const uploaders = shares(
    accounts.map((account, i) => ({ account, offset: offsets[i] as number })),
    uploaderCount,
  ).map((part) =>
    startWorker({
      role: 'upload',
      origin,
      accounts: part.map((p) => p.account),
      offsetsMs: part.map((p) => p.offset),
      durationMs,
    }),
  )
  const sent = (await Promise.all(uploaders.map((w) => nextMessage<Stamp[]>(w)))).flat()
  // Measured from the uploads themselves: helper processes take a moment to start.
  const firstSend = Math.min(...sent.map(([, at]) => at))
  const measureFrom = firstSend + warmupMs
  await new Promise((r) => setTimeout(r, 500))
  const received = (
    await Promise.all(
      feeds.map((w) => {
        const done = nextMessage<Stamp[]>(w)
        w.send('stop')
        return done
      }),
    )
  ).flat()
  for (const child of [...feeds, ...uploaders]) child.kill()

  // Each reading is matched to the latest upload of its device before it arrived.
  const sendsByCode = new Map<string, number[]>()
  for (const [code, at] of sent) {
    const list = sendsByCode.get(code) ?? []
    list.push(at)
    sendsByCode.set(code, list)
  }
  const latencies: number[] = []
  for (const [code, at] of received) {
    const sends = sendsByCode.get(code) ?? []
    let latest = -Infinity
    for (const s of sends) if (s <= at && s > latest) latest = s
    if (latest >= measureFrom) latencies.push(at - latest)
  }
  const measuredSends = sent.filter(([, at]) => at >= measureFrom).length
  latencies.sort((a, b) => a - b)
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: latencies.length / ((measureMs[n] ?? 10000) / 1000),
    deliveredShare: measuredSends === 0 ? 0 : Math.min(1, latencies.length / measuredSends),
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-bench-'))
  const dbPath = join(dir, 'bench.sqlite')
  const accounts = await prepareDatabase(dbPath, Math.max(...sizes))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const service = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TENVORA_DB: dbPath,
        TENVORA_TERMINAL_KEY: terminalKey,
        TENVORA_LOG_LEVEL: 'warn',
        TENVORA_DEV: '',
        TENVORA_TERMINAL: '',
        INIT_CWD: repoRoot,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  // The service must not outlive the benchmark, even when it fails.
  process.once('exit', () => service.kill())
  try {
    await waitUntilUp(origin)
    for (const n of sizes) {
      const result = await measure(origin, accounts.slice(0, n))
      console.log(
        `feed_latency_p50_n${n}: ${result.p50.toFixed(2)} ms (target: p99 below 50 ms at N=1000)`,
      )
      console.log(
        `feed_latency_p99_n${n}: ${result.p99.toFixed(2)} ms (target: below 50 ms at N=1000)`,
      )
      console.log(
        `feed_readings_per_s_n${n}: ${result.perSecond.toFixed(0)} readings/s (target ${n})`,
      )
      console.log(
        `feed_delivered_n${n}: ${(result.deliveredShare * 100).toFixed(1)} % (target 100 %)`,
      )
    }
  } finally {
    const exited = new Promise((r) => service.once('exit', r))
    service.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--job')) {
  process.once('message', (job: FeedJob | UploadJob) => {
    void (job.role === 'feed' ? feedWorker(job) : uploadWorker(job))
  })
} else {
  await main()
}
