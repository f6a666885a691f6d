/** The live dashboard of a phone's page as the alarm tests read it, and what its speaker played. */
import type { Page } from 'playwright-core'

export const dashboard = (page: Page) =>
  page.locator('[data-page="pages/index/index"]:not(.page--covered) .dashboard')

export const temperatureTile = (page: Page) =>
  dashboard(page).locator('[data-tile="temperature"] .vital-tile__value').innerText()

export const armedLine = (page: Page) => dashboard(page).locator('.alarm-status__line').innerText()

/** Every sound the simulated speaker played, in order. */
export const played = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as { tenvoraSim?: { audio: { journal: { played: string[] } } } }).tenvoraSim!
        .audio.journal.played,
  )
