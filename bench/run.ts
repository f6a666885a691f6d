/**
 * Runs every benchmark in this folder (`npm run bench`) or the named ones (`npm run bench -- NAME`).
 * Each benchmark is a script `NAME.bench.ts` that prints `NAME: VALUE UNIT (target ...)` lines.
 */
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const available = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort()
const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !available.includes(name))
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; available: ${available.join(', ')}`)
  process.exit(2)
}

let failed = false
for (const name of wanted.length > 0 ? wanted : available) {
  console.log(`== ${name}`)
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', join(here, `${name}.bench.ts`)],
    // The benchmarks import the app as the app does, through its `@/` alias.
    // `@tenvora/protocol` from its source, in the benchmark and in every process it starts.
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: join(here, 'tsconfig.json'),
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --conditions=tenvora-source`,
      },
    },
  )
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
