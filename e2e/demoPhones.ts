/**
 * For a test file: one demo service, the top page's locator, and phones that are closed after the
 * test that opened them.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

/** The page on top of the stack. */
export const top = (page: Page, path: string): Locator =>
  page.locator(`[data-page="pages/${path}"][aria-hidden="false"]`)

export function demoPhones(): { readonly demo: Demo; phone(): Promise<PhoneBrowser> } {
  let demo: Demo | undefined
  const phones: PhoneBrowser[] = []
  beforeAll(async () => {
    demo = await startDemo()
  })
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()))
  })
  afterAll(async () => {
    await demo?.close()
  })
  return {
    get demo() {
      if (!demo) throw new Error('the demo service is not started yet')
      return demo
    },
    async phone() {
      const phone = await launchPhone()
      phones.push(phone)
      return phone
    },
  }
}
