/**
 * For tests and benchmarks: the service as an operator runs it, in its own process, started from
 * environment settings, with its log lines kept and a way to send it a signal.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** How the service is started: its start command, as the repository's scripts run it. */
export const startCommand = [process.execPath, '--import', 'tsx', 'server/src/main.ts']

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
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
 * start on a free loopback port) and resolves once "/readyz" answers 200.
 */
export async function startServiceProcess(
  settings: Record<string, string>,
  readyWithinMs = 60000,
): Promise<ServiceProcess> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const [command, ...args] = startCommand as [string, ...string[]]
  const spawnedAt = performance.now()
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TENVORA_DEV: '',
      TENVORA_TERMINAL: '',
      TENVORA_DATABASE_URL: '',
      TENVORA_REDIS_URL: '',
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
