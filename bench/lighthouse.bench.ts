/**
 * Lighthouse 12 (its mobile preset: simulated 4x CPU and slow 4G) on the two pages a browser user
 * meets first, in Debian's Chromium, on the real service (loopback port, temp database):
 * - the login page, as a first visit without a session brings it up;
 * - the dashboard, logged in.
 * Each page is audited LIGHTHOUSE_RUNS times (default 3); the median of each figure is printed.
 * With LIGHTHOUSE_REPORTS=DIR each run's full report is also written there as JSON, for its
 * diagnostics (request chains, LCP phases, unused code).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromePath } from '../e2e/browser'
import { startDemo, type Demo } from '../e2e/demo'
import { quantile } from './dashboard/trace'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const REPORTS = process.env.LIGHTHOUSE_REPORTS
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const TARGETS: Record<(typeof CATEGORIES)[number], string> = {
  performance: '>= 95',
  accessibility: 'as high as the required colours allow',
  'best-practices': '100',
  seo: 'for reference',
}

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>
  lcpMs: number
  transferredKiB: number
}

/**
 * Puts the demo account's session into the browser's storage, as a login leaves it, and empties
 * the HTTP cache, so that the dashboard loads as on a first visit after the login.
 */
async function signIn(chrome: LaunchedChrome, demo: Demo): Promise<void> {
  const { token, userId } = await demo.login()
  const user = await demo.call<{ result: unknown }>('/sys/user/queryById', {
    token,
    query: { id: userId },
  })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${demo.url}static/`)
    await page.evaluate(
      ([token, user]) => {
        localStorage.setItem('accessToken', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(user))
      },
      [token, user.body.result] as const,
    )
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

async function audit(
  chrome: LaunchedChrome,
  url: string,
  keepStorage: boolean,
  name: string,
): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr, null, 1))
  }
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((lhr.categories[name]?.score ?? Number.NaN) * 100)]),
  ) as Audit['scores']
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    transferredKiB: (lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN) / 1024,
  }
}

function print(name: string, audits: Audit[]): void {
  const median = (pick: (a: Audit) => number) => quantile(audits.map(pick), 0.5)
  for (const category of CATEGORIES) {
    console.log(
      `lighthouse.${name}.${category}: ${median((a) => a.scores[category])} (target ${TARGETS[category]}; median of ${audits.length})`,
    )
  }
  console.log(
    `lighthouse.${name}.lcp: ${Math.round(median((a) => a.lcpMs))} ms (simulated slow 4G and 4x CPU; median of ${audits.length})`,
  )
  console.log(
    `lighthouse.${name}.transferred: ${median((a) => a.transferredKiB).toFixed(0)} KiB (for reference)`,
  )
}

const demo = await startDemo()
// Nothing is downloaded: Lighthouse drives the installed Chromium.
const chrome = await launch({
  chromePath: chromePath(),
  chromeFlags: [
    '--headless=new',
    // Chromium runs as root on these machines, where it starts only without its sandbox.
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ],
})
try {
  const login: Audit[] = []
  for (let run = 0; run < RUNS; run++)
    login.push(await audit(chrome, demo.url, false, `login-${run}`))
  const dashboard: Audit[] = []
  for (let run = 0; run < RUNS; run++) {
    await signIn(chrome, demo)
    dashboard.push(await audit(chrome, demo.url, true, `dashboard-${run}`))
  }
  print('login', login)
  print('dashboard', dashboard)
} finally {
  chrome.kill()
  await demo.close()
}
