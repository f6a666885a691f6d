/**
 * For tests: the service as an operator installs it. `builtTree()` runs `npm run build` for the
 * protocol and the service, copies what a deployment needs to a temp folder and runs
 * `npm ci --omit=dev` there; `startBuilt()` runs `node server/dist/main.js` in it.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** What a deployment takes from a built checkout. */
export const deployedPaths = [
  'package.json',
  'package-lock.json',
  'app/package.json',
  'protocol/package.json',
  'protocol/dist',
  'server/package.json',
  'server/dist',
  'server/public',
]

const checkout = createHash('sha256').update(repoRoot).digest('hex').slice(0, 12)
const buildLock = join(tmpdir(), `tenvora-build-${checkout}.lock`)

/**
 * Runs `work` alone among the processes of this checkout: test files running side by side would
 * otherwise empty each other's dist/ folders mid-copy. A lock older than two minutes is a crashed
 * run's.
 */
async function alone<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(buildLock)
      break
    } catch {
      const age = Date.now() - (statSync(buildLock, { throwIfNoEntry: false })?.mtimeMs ?? 0)
      if (age > 120_000) rmSync(buildLock, { recursive: true, force: true })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  try {
    return await work()
  } finally {
    rmSync(buildLock, { recursive: true, force: true })
  }
}

/** A new folder holding the built service installed for production; the caller removes it. */
export async function builtTree(): Promise<string> {
  const tree = mkdtempSync(join(tmpdir(), 'tenvora-built-'))
  await alone(async () => {
    await run('npm', ['run', 'build', '-w', 'protocol', '-w', 'server'], { cwd: repoRoot })
    for (const path of deployedPaths) {
      cpSync(join(repoRoot, path), join(tree, path), { recursive: true })
    }
  })
  await run('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund', '-w', 'server'], {
    cwd: tree,
  })
  return tree
}

export interface BuiltService {
  /** e.g. http://127.0.0.1:40123 */
  origin: string
  child: ChildProcess
  /** Sends SIGTERM and resolves with the exit status. */
  stop(): Promise<number | null>
}

/** Starts the built service of `tree` on a free loopback port, with only these settings. */
export function startBuilt(tree: string, settings: Record<string, string>): Promise<BuiltService> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: tree,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...settings },
  })
  const stop = () => {
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    return exited
  }
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 20_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const listening = /Tenvora service at (http:\/\/[^/\s]+)/.exec(output)
      if (listening) {
        clearTimeout(timer)
        resolve({ origin: listening[1] as string, child, stop })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)))
  })
}
