/**
 * Debian's Chromium driven by playwright-core. Nothing is ever downloaded: the browser is the one
 * in CHROME_PATH or `chromium` on PATH, and its own network features are switched off.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

export const PHONE_VIEWPORT = { width: 360, height: 740 }

const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-default-browser-check',
]

export function chromePath(): string {
  const configured = process.env.CHROME_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH ${configured} does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH')
}

export interface PhoneBrowser {
  context: BrowserContext
  /** A new tab at `url`; `errors` collects uncaught exceptions, console errors (CSP refusals among them) and failed loads. */
  open(url: string): Promise<{ page: Page; errors: string[] }>
  close(): Promise<void>
}

/** Headless Chromium with a fresh profile and one phone-sized context (360 x 740, touch). */
export async function launchPhone(): Promise<PhoneBrowser> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tenvora-chromium-'))
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromePath(),
    headless: true,
    args: CHROME_FLAGS,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return {
    context,
    async open(url) {
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`)
      })
      await page.goto(url)
      return { page, errors }
    },
    async close() {
      await context.close()
      rmSync(userDataDir, { recursive: true, force: true })
    },
  }
}
