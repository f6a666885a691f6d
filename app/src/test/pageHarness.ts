import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import PageStackView from '@/navigation/PageStackView.vue'
import { createPageStack } from '@/navigation/stack'
import { servicesKey, type Services } from '@/services'
import type { ScreenServices } from './screenServices'

/**
 * Real pages on the real page stack, drawn as the app draws them, with the screen services of
 * `screenServices` (real store, HTTP client and API against a loopback server). Navigation is
 * the stack's own, so a test sees which pages are open.
 */
export async function mountPages(services: ScreenServices, url: string) {
  const stack = createPageStack({ logger: { debug() {} } })
  const provided = { ...services, navigator: stack } as unknown as Services
  const wrapper = mount(PageStackView, {
    props: { stack },
    global: { provide: { [servicesKey as symbol]: provided } },
    attachTo: document.body,
  })

  /** Until every open page has drawn and every request sent so far has been answered. */
  async function settle(): Promise<void> {
    await vi.waitFor(
      async () => {
        await flushPromises()
        if (wrapper.findAll('.page').some((page) => page.element.childElementCount === 0))
          throw new Error('a page is still loading')
      },
      { timeout: 15000 },
    )
    await services.settled()
    await flushPromises()
  }

  stack.reLaunch(url)
  await settle()
  const top = () => wrapper.findAll('.page').at(-1)!
  const paths = () => stack.entries.map((entry) => entry.path)
  return { stack, wrapper, settle, top, paths }
}
