/**
 * The service stopped by SIGTERM under upload load, each run in its own process: terminals upload
 * as fast as it takes them (16 at a time) for a while, one app holds its live feed, then SIGTERM.
 * Figures: readings acknowledged and then missing from the store (target 0), the time from the
 * signal to the exit, and the same stop of an idle service in the same run as the baseline.
 * SQLite by default; TENVORA_BENCH_STORES=sqlite,postgres adds PostgreSQL with Redis (from
 * scripts/stores.sh, or TENVORA_DATABASE_URL and TENVORA_REDIS_URL). TENVORA_BENCH_RUNS (5).
 */
import { WebSocket } from 'ws'
import { feedRestartCode } from '../server/src/infra/shutdown'
import { demoDevices } from '../server/src/seed/data'
import { freshServiceStore, startServiceProcess } from '../server/src/serviceProcess'
import { loginThrough } from '../server/src/testLogin'
import { startUploadLoad } from '../server/src/testUploads'
import { percentile } from './instances'
import { benchStoreKinds, withBenchStores, type StoreKind } from './storeKinds'

const runs = Number(process.env.TENVORA_BENCH_RUNS ?? 5)
const loadMs = 1500
const terminalKey = 'bench-terminal-key'
const thermometer = demoDevices[0]!.deviceCode
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  )

interface Stop {
  stopMs: number
  acknowledged: number
  lost: number
  exitCode: number | string
  feedCode: number | null
}

async function stopOnce(kind: StoreKind, underLoad: boolean): Promise<Stop> {
  const store = await freshServiceStore(kind)
  try {
    const service = await startServiceProcess({
      ...store.settings,
      TENVORA_DEV: '1',
      TENVORA_TERMINAL_KEY: terminalKey,
      TENVORA_LOG_LEVEL: 'warn',
    })
    const { token, userId } = await loginThrough(service.origin)
    const feed = new WebSocket(
      `${service.origin.replace('http:', 'ws:')}/kav-admin//websocket/${userId}`,
      [token],
    )
    let feedCode: number | null = null
    feed.once('close', (code) => (feedCode = code))
    await new Promise((resolve, reject) => feed.once('open', resolve).once('error', reject))
    const load = underLoad
      ? startUploadLoad({
          origin: service.origin,
          terminalKey,
          deviceCode: thermometer,
          workers: 16,
        })
      : null
    await new Promise((resolve) => setTimeout(resolve, loadMs))
    const signalled = performance.now()
    const exitCode = await service.stop('SIGTERM')
    const stopMs = performance.now() - signalled
    await load?.ended
    const stored = await store.recordTimes(thermometer)
    const acknowledged = load?.acknowledged ?? []
    const lost = acknowledged.filter((time) => !stored.has(time)).length
    return { stopMs, acknowledged: acknowledged.length, lost, exitCode, feedCode }
  } finally {
    await store.remove()
  }
}

await withBenchStores(async () => {
  for (const kind of benchStoreKinds) {
    const loaded: Stop[] = []
    const idle: Stop[] = []
    for (let i = 0; i < runs; i++) {
      loaded.push(await stopOnce(kind, true))
      idle.push(await stopOnce(kind, false))
    }
    const all = [...loaded, ...idle]
    const clean = all.every((s) => s.exitCode === 0 && s.feedCode === feedRestartCode)
    const acknowledged = loaded.reduce((sum, s) => sum + s.acknowledged, 0)
    const lost = loaded.reduce((sum, s) => sum + s.lost, 0)
    const loadedMs = median(loaded.map((s) => s.stopMs))
    const idleMs = median(idle.map((s) => s.stopMs))
    console.log(
      `shutdown.lost.${kind}: ${lost} readings of ${acknowledged} acknowledged over ${runs} stops under load (target 0)`,
    )
    console.log(
      `shutdown.stopUnderLoad.${kind}: ${loadedMs.toFixed(0)} ms median from SIGTERM to exit (target ≤ 1000 ms; the bound is 10 s; max ${Math.max(...loaded.map((s) => s.stopMs)).toFixed(0)} ms; idle stop ${idleMs.toFixed(0)} ms in the same run, ratio ${(loadedMs / idleMs).toFixed(2)}; ${clean ? 'every exit 0 and every feed closed with 1012' : 'NOT every exit 0 with the feed closed with 1012'})`,
    )
  }
})
