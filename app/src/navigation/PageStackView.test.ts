// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { servicesKey, type Services } from '@/services'
import PageStackView from './PageStackView.vue'
import { findPage as findRegisteredPage, type PageDefinition } from './pages'
import { createPageStack } from './stack'
import { usePage } from './usePage'

/** A page with state of its own: a counter, and the query it was loaded with. */
const CounterPage = defineComponent({
  setup() {
    // Local to one `setup` run, so two openings of the page count separately and a remounted page
    // starts again at 0.
    const count = ref(0)
    const loadedWith = ref('')
    // The id in the query tells the instances apart in the button text; after one click, a page
    // opened with `?id=first` reads `first:1`.
    usePage().onLoad((query) => (loadedWith.value = query.id ?? ''))
    return () =>
      h(
        'button',
        { class: 'counter', onClick: () => count.value++ },
        `${loadedWith.value}:${count.value}`,
      )
  },
})

/**
 * The popup comes from the real registry, since its transparent flag and its own component are
 * under test. Paths under `pages/test/` share the counter page, and other paths resolve to
 * nothing.
 */
function testPages(path: string): PageDefinition | undefined {
  if (path === 'pages/popup/popup') return findRegisteredPage(path)
  if (!path.startsWith('pages/test/')) return undefined
  return {
    path,
    // Each lookup makes a new loader function, and `PageHost` caches components by loader, so each
    // opening loads asynchronously and a test must settle before it looks for the counter.
    load: async () => ({ default: CounterPage }),
    transparent: false,
  } as PageDefinition
}

/**
 * Holds only a small part of the services, which is why the cast is needed. `sex` is set both on
 * the store and under its getters, and storage answers with empty text for any key.
 */
function services(sex: number | ''): Services {
  const store = reactive({ sex, getters: { sex } })
  return { store, storage: { get: () => '' } } as unknown as Services
}

/**
 * Mounts the view over a real page stack that has no history mirror, so these tests leave the
 * browser address out. `findPage` decides which pages exist, and `sex` sets the look of the pages
 * that depend on it.
 */
async function mountStack(findPage = testPages, sex: number | '' = '') {
  const stack = createPageStack({ findPage, logger: { debug() {} } })
  const wrapper = mount(PageStackView, {
    props: { stack },
    global: { provide: { [servicesKey as symbol]: services(sex) } },
  })
  // Until every page's code has loaded and drawn (real pages take a module load).
  // The first load of a real page compiles its module, which takes a while on a loaded machine.
  const settle = () =>
    vi.waitFor(
      async () => {
        await flushPromises()
        const pages = wrapper.findAll('.page')
        // `PageHost` draws nothing until its page has loaded, so a page without child elements is
        // still loading. The throw makes `waitFor` try again until the timeout; with no pages at
        // all it passes at once.
        if (pages.some((page) => page.element.childElementCount === 0)) throw new Error('loading')
      },
      { timeout: 15000 },
    )
  return { stack, wrapper, settle }
}

/**
 * Covered pages stay in the DOM and only carry a class, so counting `.page` gives the stack depth
 * while this gives what the user can see.
 */
const shown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.page').filter((page) => !page.classes('page--covered'))

describe('the drawn page stack', () => {
  it('gives two live instances for two openings of the same page', async () => {
    const { stack, wrapper, settle } = await mountStack()
    stack.navigateTo('/pages/test/a?id=first')
    await settle()
    // Clicked before the second opening, so `first:1` beside `second:0` proves that neither
    // instance shares or resets the other's count.
    await wrapper.find('.counter').trigger('click')
    stack.navigateTo('/pages/test/a?id=second')
    await settle()
    const counters = wrapper.findAll('.counter')
    expect(counters.map((c) => c.text())).toEqual(['first:1', 'second:0'])
    expect(shown(wrapper)).toHaveLength(1)
    expect(shown(wrapper)[0]?.text()).toBe('second:0')
  })

  it('returns to the earlier instance with its state on back', async () => {
    const { stack, wrapper, settle } = await mountStack()
    stack.navigateTo('/pages/test/list?id=list')
    await settle()
    const list = wrapper.find('.counter')
    await list.trigger('click')
    await list.trigger('click')
    stack.navigateTo('/pages/test/detail?id=detail')
    await settle()
    // Index 1 is the detail page on top. Raising its count shows that closing it leaves the list
    // at 2.
    await wrapper.findAll('.counter')[1]!.trigger('click')
    stack.navigateBack()
    await settle()
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['list:2'])
    // Equal text could also come from a page that was rebuilt with its state restored; the same
    // DOM element proves that the list was never unmounted.
    expect(wrapper.find('.counter').element).toBe(list.element)
    expect(shown(wrapper)).toHaveLength(1)
  })

  it('leaves exactly one page after replacing them all', async () => {
    const { stack, wrapper, settle } = await mountStack()
    // The three openings are not awaited one by one, so the stack takes them in a row and their
    // pages load together.
    for (const id of ['a', 'b', 'c']) stack.navigateTo(`/pages/test/p?id=${id}`)
    await settle()
    stack.reLaunch('/pages/test/p?id=only')
    await settle()
    expect(wrapper.findAll('.page')).toHaveLength(1)
    expect(wrapper.find('.counter').text()).toBe('only:0')
  })

  it('keeps the page below visible under a transparent page', async () => {
    const { stack, wrapper, settle } = await mountStack()
    stack.navigateTo('/pages/test/p?id=below')
    stack.navigateTo('/pages/popup/popup')
    await settle()
    expect(shown(wrapper)).toHaveLength(2)
    // The popup closes itself on a click, which leaves only the page below.
    await wrapper.find('.popup').trigger('click')
    await settle()
    expect(wrapper.findAll('.page')).toHaveLength(1)
  })

  it('draws a page not built yet as its title bar with the route title, in the look of the child', async () => {
    // Two registered paths drawn by the placeholder, whether or not their pages are built yet.
    const unbuilt = (path: string) =>
      ({
        path,
        // Both paths load the same component, so the differing titles checked below must come from
        // the path.
        load: () => import('@/components/PagePlaceholder.vue'),
        transparent: false,
      }) as PageDefinition
    const { stack, wrapper, settle } = await mountStack(unbuilt, 1)
    stack.navigateTo('/pages/user/userpassword')
    stack.navigateTo('/pages/user/version/version')
    await settle()
    const bars = wrapper.findAll('.van-nav-bar')
    expect(bars.map((bar) => bar.find('.van-nav-bar__title').text())).toEqual([
      '修改密码',
      '版本更新',
    ])
    // The first page has nothing to go back to; the page over it has its arrow.
    expect(bars.map((bar) => bar.find('.van-nav-bar__arrow').exists())).toEqual([false, true])
    // This colour goes with the `sex` of 1 passed to `mountStack`; the instructions test below
    // leaves `sex` empty and expects `#FF8CAA`.
    expect(wrapper.findAll('.title-bar')[1]!.attributes('style')).toContain(
      '--van-nav-bar-background: #75D3FF',
    )
    await bars[1]!.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(stack.entries.map((entry) => entry.path)).toEqual(['pages/user/userpassword'])
  })

  it('draws the usage instructions with their title and the two empty sections', async () => {
    // Uses the real registry, so the page's own module is loaded and its path must be registered.
    const { stack, wrapper, settle } = await mountStack(findRegisteredPage)
    stack.navigateTo('/pages/home/instructions')
    await settle()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('设备设置')
    // The arrow shows although this is the only page on the stack, unlike the placeholder page
    // above, which hides it there.
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(['血氧使用说明', '体温使用说明'])
    expect(wrapper.find('.title-bar').attributes('style')).toContain('#FF8CAA')
  })
})
