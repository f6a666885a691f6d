/** The app as `npm run build` makes it (simulated hardware), and its naive-chart baselines. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url))
const naiveChart = fileURLToPath(new URL('./NaiveLineChart.vue', import.meta.url))

export type Variant = 'lean' | 'naive' | 'naiveStill'

/** Every screen's chart component becomes the naive one. */
function naiveCharts(): Plugin {
  return {
    name: 'naive-charts',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('/charts/LineChart.vue') ? naiveChart : undefined),
  }
}

/** Builds a variant into a folder of its own; `naiveStill` is the naive way without animation. */
export async function buildVariant(variant: Variant): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tenvora-bench-${variant}-`))
  process.env.VITE_NAIVE_ANIMATION = variant === 'naive' ? 'on' : 'off'
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'sim',
    logLevel: 'error',
    plugins: variant === 'lean' ? [] : [naiveCharts()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}
