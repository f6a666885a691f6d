// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHashMirror } from './hashMirror'
import type { PageDefinition } from './pages'
import { createPageStack } from './stack'

/**
 * Accepts any path, so the tests can use short made-up pages. The empty component is enough
 * because nothing is drawn here.
 */
const findPage = (path: string) =>
  ({ path, load: async () => ({ default: {} }), transparent: false }) as PageDefinition

/**
 * Connects a real mirror and stack to the test window, whose history carries over from one test to
 * the next. Callers must hand `stop` to `stopListening`, or the listener outlives the test.
 */
function setUp() {
  const mirror = createHashMirror(window)
  const leaveApp = vi.fn()
  const stack = createPageStack({ findPage, history: mirror, leaveApp, logger: { debug() {} } })
  const stop = mirror.listen(() => stack.back())
  return { mirror, stack, leaveApp, stop }
}

/** The browser's back button, and the pop event that follows it. */
async function browserBack(): Promise<void> {
  // Registered before `history.back()` so the event cannot be missed, and after the mirror's own
  // listener, which has therefore already run when the promise resolves.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  )
  history.back()
  await popped
}

let stopListening = () => {}
// The arrow function reads `stopListening` when the hook runs, so it calls the remover the latest
// test stored. A mirror left listening would answer the next test's back as well.
afterEach(() => stopListening())

describe('the page stack in the address', () => {
  it('shows the top page in the hash and reads the page the address named at start', () => {
    // The null state carries no page index, so the mirror starts counting at 0.
    history.replaceState(null, '', '#/pages/home/home?id=3')
    const { mirror, stack, stop } = setUp()
    stopListening = stop
    expect(mirror.initialUrl()).toBe('/pages/home/home?id=3')
    stack.reLaunch('/pages/a/a')
    stack.navigateTo('/pages/b/b?x=%20')
    expect(location.hash).toBe('#/pages/b/b?x=%20')
    stack.redirectTo('/pages/c/c')
    expect(location.hash).toBe('#/pages/c/c')
  })

  it('goes back one page on the browser back button, also after pages closed by the app', async () => {
    const { stack, stop } = setUp()
    stopListening = stop
    stack.reLaunch('/pages/a/a')
    for (const page of ['b', 'c', 'd']) stack.navigateTo(`/pages/${page}/${page}`)
    // The browser still stands on the entry made for d, now rewritten to b. One browser back lands
    // on c's old entry, whose lower index counts as a back, so b closes and the hash is rewritten
    // to a.
    stack.navigateBack(2)
    expect(location.hash).toBe('#/pages/b/b')
    await browserBack()
    expect(stack.entries.map((entry) => entry.path)).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('stays on a page that keeps itself open, ready for the next back', async () => {
    const { stack, stop } = setUp()
    stopListening = stop
    stack.reLaunch('/pages/a/a')
    stack.navigateTo('/pages/b/b')
    const keep = () => true
    stack.hooks(stack.top()!.id).backPress.add(keep)
    // The pop has already moved the browser back one entry; since the page was kept, the mirror
    // pushes its address again, which gives the second back an entry to leave.
    await browserBack()
    expect(stack.entries).toHaveLength(2)
    expect(location.hash).toBe('#/pages/b/b')
    stack.hooks(stack.top()!.id).backPress.delete(keep)
    await browserBack()
    expect(stack.entries).toHaveLength(1)
  })
})
