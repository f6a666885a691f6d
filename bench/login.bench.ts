/**
 * A burst of logins: while 32 password logins are under way at once, how long a cheap request
 * (the device list) waits, and how many logins a second the service gets through. The real
 * service (bcrypt cost 10, as it runs by default) runs in a process of its own, as it does for
 * the app; the requests come from this one over loopback.
 *
 * Baseline, in the same run and the same service process: the way passwords were checked before,
 * bcryptjs comparing on the service's only thread, 32 at once at the same cost. With
 * TENVORA_BENCH_BASELINE (a checkout of an earlier commit), that code's service is measured too,
 * the bursts taking turns with this code's, with the ratios.
 */
import bcryptjs from 'bcryptjs'
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoAccount } from '../server/src/seed/data'
import { startTestService, type Env } from '../server/src/testService'
import { baselineRoot } from './instances'

const BURST = 32
const BURSTS = 3
const IDLE_PROBES = 200
const ROUNDS = 10
const RUNS = Number(process.env.TENVORA_BENCH_RUNS ?? 3)

type ToService = { kind: 'baseline'; count: number } | { kind: 'stop' }
type FromService = { kind: 'up'; origin: string; hash: string } | { kind: 'done' }

/** The service process: the real service, plus the old way of checking passwords on its thread. */
async function serviceProcess(): Promise<void> {
  const t = await startTestService({ passwordRounds: ROUNDS })
  const [stored] = await t.query<{ password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ?',
    demoAccount.id,
  )
  const hash = stored?.password_hash ?? ''
  process.on('message', async (message: ToService) => {
    if (message.kind === 'stop') {
      await t.close()
      process.exit(0)
    }
    const checks = Array.from({ length: message.count }, () =>
      bcryptjs.compare(demoAccount.password, hash),
    )
    if (!(await Promise.all(checks)).every(Boolean)) throw new Error('bcryptjs refused the hash')
    process.send!({ kind: 'done' } satisfies FromService)
  })
  process.send!({ kind: 'up', origin: t.service.url, hash } satisfies FromService)
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** The service process of the benchmark script at `script`, and the requests a burst sends it. */
async function serviceOf(script: string) {
  const service = fork(script, ['--service'])
  // The service must not outlive the benchmark, even when it fails.
  process.once('exit', () => service.kill())
  const next = () =>
    new Promise<FromService>((resolve) => service.once('message', (m) => resolve(m as FromService)))
  const up = await next()
  if (up.kind !== 'up') throw new Error('service did not start')
  const api = `${up.origin}/kav-admin`

  const json = async <T>(path: string, init: RequestInit = {}) =>
    (await (await fetch(`${api}${path}`, init)).json()) as T
  let nextKey = Date.now()
  /** Captchas for n logins, each with its answer from the dev outbox. */
  async function captchas(n: number): Promise<{ checkKey: string; captcha: string }[]> {
    const keys = Array.from({ length: n }, () => String(nextKey++))
    for (const key of keys) await json(`/sys/randomImage/${key}`)
    const outbox = await json<Env<{ captcha: Record<string, string> }>>('/dev/outbox')
    return keys.map((checkKey) => ({ checkKey, captcha: outbox.result.captcha[checkKey]! }))
  }
  const login = async ({ checkKey, captcha }: { checkKey: string; captcha: string }) => {
    const reply = await json<Env<{ token: string }>>('/sys/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...demoAccount, captcha, checkKey }),
    })
    if (!reply.success) throw new Error(`login refused: ${reply.message}`)
    return reply.result.token
  }

  const token = await login((await captchas(1))[0]!)
  const cheapRequest = async () => {
    const started = performance.now()
    const reply = await fetch(`${api}/device/kavDevice/myList`, {
      headers: { 'x-access-token': token },
    })
    await reply.arrayBuffer()
    if (!reply.ok) throw new Error(`device list: HTTP ${reply.status}`)
    return performance.now() - started
  }

  /** Runs the burst while sending one cheap request after another; the waits and the burst's time. */
  async function during(burst: () => Promise<unknown>): Promise<{ waits: number[]; ms: number }> {
    const waits: number[] = []
    let running = true
    const probing = (async () => {
      while (running) waits.push(await cheapRequest())
    })()
    const started = performance.now()
    await burst()
    const ms = performance.now() - started
    running = false
    await probing
    return { waits, ms }
  }

  async function measure(burst: () => Promise<unknown>) {
    const runs = []
    for (let i = 0; i < BURSTS; i++) runs.push(await during(burst))
    const waits = runs.flatMap((r) => r.waits)
    const seconds = runs.reduce((sum, r) => sum + r.ms, 0) / 1000
    return {
      p99: quantile(waits, 0.99),
      perSecond: (BURST * BURSTS) / seconds,
      probes: waits.length,
    }
  }

  for (let i = 0; i < 20; i++) await cheapRequest()
  const logins = () =>
    measure(async () => {
      const pending = await captchas(BURST)
      await Promise.all(pending.map(login))
    })
  const checksOnThread = () =>
    measure(async () => {
      const done = next()
      service.send({ kind: 'baseline', count: BURST } satisfies ToService)
      await done
    })
  async function stop() {
    const exited = new Promise((resolve) => service.once('exit', resolve))
    service.send({ kind: 'stop' } satisfies ToService)
    await exited
  }
  return { cheapRequest, logins, checksOnThread, stop }
}

async function main(): Promise<void> {
  const service = await serviceOf(fileURLToPath(import.meta.url))
  const idle: number[] = []
  for (let i = 0; i < IDLE_PROBES; i++) idle.push(await service.cheapRequest())
  const now = await service.logins()
  const before = await service.checksOnThread()

  const ms = (value: number) => value.toFixed(1)
  console.log(`login.cheapRequestIdleP99: ${ms(quantile(idle, 0.99))} ms (no login under way)`)
  console.log(
    `login.cheapRequestP99: ${ms(now.p99)} ms (target < 50 ms; during ${BURST} logins at once, cost ${ROUNDS}, ${now.probes} requests over ${BURSTS} bursts)`,
  )
  console.log(`login.loginsPerSecond: ${now.perSecond.toFixed(1)} logins/s (in bursts of ${BURST})`)
  console.log(
    `login.baselineCheapRequestP99: ${ms(before.p99)} ms (bcryptjs on the service thread, ${before.probes} requests)`,
  )
  console.log(
    `login.baselineChecksPerSecond: ${before.perSecond.toFixed(1)} checks/s (bcryptjs, cost ${ROUNDS})`,
  )
  console.log(`login.cheapRequestP99Ratio: ${(before.p99 / now.p99).toFixed(0)} x (baseline / now)`)
  console.log(
    `login.loginsPerSecondRatio: ${(now.perSecond / before.perSecond).toFixed(1)} x (now / baseline)`,
  )

  if (baselineRoot)
    await besideBaseline(service, await serviceOf(join(baselineRoot, 'bench/login.bench.ts')))
  else await service.stop()
}

type Service = Awaited<ReturnType<typeof serviceOf>>

/** The login burst on this code's service and on the baseline code's, in turns, the baseline first. */
async function besideBaseline(ours: Service, theirs: Service) {
  const ratios = { p99: [] as number[], perSecond: [] as number[] }
  for (let run = 1; run <= RUNS; run++) {
    const before = await theirs.logins()
    const after = await ours.logins()
    ratios.p99.push(after.p99 / before.p99)
    ratios.perSecond.push(after.perSecond / before.perSecond)
    console.log(
      `login.run${run}.cheapRequestP99: ${after.p99.toFixed(1)} ms (baseline code ${before.p99.toFixed(1)} ms, same run; ${(after.p99 / before.p99).toFixed(3)}x)`,
    )
    console.log(
      `login.run${run}.loginsPerSecond: ${after.perSecond.toFixed(1)} logins/s (baseline code ${before.perSecond.toFixed(1)} logins/s, same run; ${(after.perSecond / before.perSecond).toFixed(3)}x)`,
    )
  }
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  console.log(
    `login.cheapRequestP99VsBaselineCode: ${middle(ratios.p99).toFixed(3)}x (target ≤ 1x, not worse; median of ${RUNS} runs)`,
  )
  console.log(
    `login.loginsPerSecondVsBaselineCode: ${middle(ratios.perSecond).toFixed(3)}x (target ≥ 1x, not worse; median of ${RUNS} runs)`,
  )
  await Promise.all([ours.stop(), theirs.stop()])
}

if (process.argv.includes('--service')) await serviceProcess()
else await main()
