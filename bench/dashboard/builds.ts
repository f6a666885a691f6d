/**
 * The app as `npm run build` makes it (simulated hardware, charts drawn by uPlot), the same app
 * with its charts drawn by ECharts, and the naive ECharts baselines.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url))
const chartOf = (name: string) => fileURLToPath(new URL(`../charts/${name}`, import.meta.url))

export const variants = ['uplot', 'echarts', 'naive', 'naiveStill'] as const
export type Variant = (typeof variants)[number]

const chartComponent: Record<Exclude<Variant, 'uplot'>, string> = {
  echarts: chartOf('EchartsLineChart.vue'),
  naive: chartOf('NaiveLineChart.vue'),
  naiveStill: chartOf('NaiveLineChart.vue'),
}

/** Every screen's chart component becomes the given one. */
function swapCharts(component: string): Plugin {
  return {
    name: 'swap-charts',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('/charts/LineChart.vue') ? component : undefined),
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
    plugins: variant === 'uplot' ? [] : [swapCharts(chartComponent[variant])],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}
