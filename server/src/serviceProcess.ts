/**
 * For tests and benchmarks: the service as an operator runs it, in its own process, started from
 * environment settings, with its log lines kept and a way to send it a signal.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openStore, queryStore } from './stores.js'
import { freshTestStore, type TestStoreKind } from './testStores.js'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** How the service is started: its start command, as the repository's scripts run it. */
export const startCommand = [
  process.execPath,
  '--import',
  'tsx',
  '--conditions=tenvora-source',
  'server/src/main.ts',
]

/**
 * A free loopback port below the range the system hands out for port 0 and outgoing connections
 * (from 32768 on Linux): a server that binds port 0 meanwhile cannot take it before the one it is
 * for listens on it.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000)
    if (await canListen(port)) return port
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

export interface ServiceProcess {
  /** e.g. "http://127.0.0.1:40123" */
  origin: string
  port: number
  /** From the spawn to the first ready answer, in milliseconds. */
  readyAfterMs: number
  child: ChildProcess
  /** Every line the service wrote to standard output (its JSON log lines). */
  logs: string[]
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** Sends the signal (SIGTERM by default) and resolves as `exited` does. */
  stop(signal?: NodeJS.Signals): Promise<number | string>
}

const running = new Set<ChildProcess>()
// No service may outlive the test run that started it, even when a test fails.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/**
 * Starts the service with these settings (environment variables, on top of a plain production
 * start on a free loopback port) and resolves once "/readyz" answers 200: from the source, or,
 * given `built` (a tree made by `builtTree()`), the production build installed there.
 */
export async function startServiceProcess(
  settings: Record<string, string>,
  readyWithinMs = 60000,
  built?: string,
): Promise<ServiceProcess> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const [command, ...args] = (
    built ? [process.execPath, '--enable-source-maps', 'server/dist/main.js'] : startCommand
  ) as [string, ...string[]]
  const spawnedAt = performance.now()
  const child = spawn(command, args, {
    cwd: built ?? repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      // The demo's accounts and sensors, which these tests sign in and upload as.
      TENVORA_DEMO: '1',
      TENVORA_DEV: '',
      TENVORA_TERMINAL: '',
      TENVORA_DATABASE_URL: '',
      TENVORA_REDIS_URL: '',
      TENVORA_REDIS_NAMESPACE: '',
      TENVORA_TRUST_PROXY: '',
      TENVORA_METRICS_TOKEN: '',
      INIT_CWD: repoRoot,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const logs: string[] = []
  let pending = ''
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n')
    pending = lines.pop() ?? ''
    logs.push(...lines)
  })
  let stderr = ''
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child)
      resolve(code ?? signal ?? 'unknown')
    }),
  )
  await waitUntilReady(origin, child, readyWithinMs, () => stderr)
  return {
    origin,
    port,
    readyAfterMs: performance.now() - spawnedAt,
    child,
    logs,
    exited,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** Polls "/readyz" of `origin` until it answers 200; fails when `child` exits first or time runs out. */
export async function waitUntilReady(
  origin: string,
  child: ChildProcess,
  withinMs: number,
  output: () => string = () => '',
): Promise<void> {
  const deadline = Date.now() + withinMs
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`service exited with ${child.exitCode}: ${output().slice(-2000)}`)
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`service was not ready within ${withinMs} ms: ${output().slice(-2000)}`)
    }
    try {
      if ((await fetch(`${origin}/readyz`)).status === 200) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

export interface ServiceStore {
  /** The settings that put a service on this store. */
  settings: {
    TENVORA_DB: string
    TENVORA_DATABASE_URL: string
    TENVORA_REDIS_URL: string
    TENVORA_REDIS_NAMESPACE: string
  }
  dir: string
  /** The record times stored for a sensor, read from the store itself. */
  recordTimes(deviceCode: string): Promise<Set<string>>
  remove(): Promise<void>
}

/** A new store of the kind the run tests (or the one named), with a temp folder for its files. */
export async function freshServiceStore(kind?: TestStoreKind): Promise<ServiceStore> {
  const store = await freshTestStore(kind)
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-process-'))
  const dbPath = join(dir, 'tenvora.sqlite')
  return {
    settings: {
      TENVORA_DB: dbPath,
      TENVORA_DATABASE_URL: store.databaseUrl ?? '',
      TENVORA_REDIS_URL: store.redisUrl ?? '',
      TENVORA_REDIS_NAMESPACE: store.sharedNamespace ?? '',
    },
    dir,
    recordTimes: (deviceCode) =>
      storedRecordTimes({ dbPath, databaseUrl: store.databaseUrl }, deviceCode),
    async remove() {
      await store.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The record times stored for a sensor in the store at `location`, read from the store itself. */
export async function storedRecordTimes(
  location: { dbPath: string; databaseUrl?: string },
  deviceCode: string,
): Promise<Set<string>> {
  const opened = await openStore(location)
  try {
    const rows = await queryStore<{ record_time: string }>(
      opened.store,
      'SELECT record_time FROM records WHERE device_code = ?',
      [deviceCode],
    )
    return new Set(rows.map((row) => row.record_time))
  } finally {
    await opened.close()
  }
}
