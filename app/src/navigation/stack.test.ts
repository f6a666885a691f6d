/*
 * Checks the page stack's own logic with no components mounted. Each test opens pages from a small
 * list of known paths and stands in for the mounting component by calling `pageReady`, while the
 * hooks it registered write to an `events` array whose order is then compared. Ids start at 1 for
 * each new stack and are not reused, so a name such as "home#2" tells which opening of a page is
 * meant. The tests by route name go through the real route table.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageDefinition } from './pages'
import { createPageStack, type HistoryMirror, type PageStack } from './stack'

/**
 * The stack copies the loader onto the entry without calling it, so an empty module is enough.
 */
const load = async () => ({ default: {} })
const knownPages = [
  'pages/index/index',
  'pages/login/login',
  'pages/home/home',
  'pages/popup/popup',
]
/**
 * Paths here have no leading slash because `parsePageUrl` strips it before the lookup. Returning
 * undefined makes the stack give up before it changes anything.
 */
function findPage(path: string): PageDefinition | undefined {
  return knownPages.includes(path)
    ? ({ path, load, transparent: path === 'pages/popup/popup' } as PageDefinition)
    : undefined
}

/** A stack whose pages record their lifecycle; every page "mounts" as soon as it is opened. */
function recordingStack(extra: { history?: HistoryMirror; leaveApp?: () => void } = {}) {
  const events: string[] = []
  const stack: PageStack = createPageStack({ findPage, logger: { debug() {} }, ...extra })
  // Works on whichever entry is on top, so it must run straight after the call that opened the
  // page. The hooks go in before `pageReady`, which runs load once and would not repeat it for a
  // hook added later.
  const mount = () => {
    const entry = stack.top()!
    const hooks = stack.hooks(entry.id)
    const name = `${entry.path.split('/').pop()}#${entry.id}`
    hooks.load.add((query) => events.push(`load ${name} ${JSON.stringify(query)}`))
    hooks.show.add(() => events.push(`show ${name}`))
    hooks.hide.add(() => events.push(`hide ${name}`))
    hooks.unload.add(() => events.push(`unload ${name}`))
    stack.pageReady(entry.id)
  }
  const open = (url: string) => {
    stack.navigateTo(url)
    mount()
  }
  return { stack, events, open, mount }
}

const paths = (stack: PageStack) => stack.entries.map((entry) => `${entry.path}#${entry.id}`)

describe('page stack', () => {
  it('runs load, show, hide and unload in order as pages open and close', () => {
    const { stack, events, open } = recordingStack()
    open('/pages/index/index')
    open('/pages/home/home?id=7&name=%E4%B8%AD')
    stack.navigateBack()
    // A closed page gets unload without a hide before it, since closing pops the entry and runs
    // only its unload hooks. The index page is shown a second time but not loaded again, because
    // it stayed ready underneath.
    expect(events).toEqual([
      'load index#1 {}',
      'show index#1',
      'hide index#1',
      'load home#2 {"id":"7","name":"中"}',
      'show home#2',
      'unload home#2',
      'show index#1',
    ])
  })

  it('opens a new instance every time, even of the page on top', () => {
    const { stack, open } = recordingStack()
    open('/pages/home/home')
    open('/pages/home/home')
    expect(paths(stack)).toEqual(['pages/home/home#1', 'pages/home/home#2'])
  })

  // With four pages at most three can close: 9 becomes min(9, 3) = 3. A delta below 1 or not
  // finite counts as 1, so 0 and NaN each close one page.
  it.each([
    [1, ['index#1', 'home#2', 'login#3']],
    [2, ['index#1', 'home#2']],
    [9, ['index#1']],
    [0, ['index#1', 'home#2', 'login#3']],
    [Number.NaN, ['index#1', 'home#2', 'login#3']],
  ])('back %s from four pages never closes the last one', (delta, left) => {
    const { stack, open } = recordingStack()
    for (const page of ['index', 'home', 'login', 'home']) open(`/pages/${page}/${page}`)
    stack.navigateBack(delta)
    expect(stack.entries.map((e) => `${e.path.split('/').pop()}#${e.id}`)).toEqual(left)
  })

  it('replaces the top page and, with reLaunch, the whole stack', () => {
    const { stack, events, open, mount } = recordingStack()
    open('/pages/index/index')
    open('/pages/home/home')
    stack.redirectTo('/pages/login/login')
    mount()
    // The login page gets id 3 although two pages are left: id 2 went to the replaced home page
    // and is not given out again.
    expect(paths(stack)).toEqual(['pages/index/index#1', 'pages/login/login#3'])
    // Dropping the earlier events leaves just those of `reLaunch`, which unloads from the top
    // down: login before index.
    events.length = 0
    stack.reLaunch('pages/home/home')
    mount()
    expect(paths(stack)).toEqual(['pages/home/home#4'])
    expect(events).toEqual(['unload login#3', 'unload index#1', 'load home#4 {}', 'show home#4'])
  })

  it('opens and relaunches by route name; the first route of a duplicated name answers', () => {
    const { stack } = recordingStack()
    // Relaunching works on an empty stack too, where there is nothing to close. No page is mounted
    // in this test, so it compares entries and not events.
    stack.reLaunchRoute('index')
    stack.navigateToRoute('login')
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
    stack.navigateToRoute('no-such-route')
    expect(stack.entries).toHaveLength(2)
  })

  it('ignores an address that is no registered page, keeping the stack as it is', () => {
    const { stack, open } = recordingStack()
    open('/pages/index/index')
    stack.navigateTo('/pages/nowhere/nowhere')
    // Stripping the leading slash leaves "../../etc/passwd", which matches no known path. The
    // lookup comes before any closing, so even `redirectTo` and `reLaunch` leave the open page
    // alone.
    stack.redirectTo('/../../etc/passwd')
    stack.reLaunch('')
    expect(paths(stack)).toEqual(['pages/index/index#1'])
  })

  it('keeps a page that handles back itself, and leaves the app from the entry page', () => {
    const leaveApp = vi.fn()
    const { stack, open } = recordingStack({ leaveApp })
    open('/pages/index/index')
    open('/pages/home/home')
    // The handler must return exactly true to keep the page; any other result lets the back go on.
    const keep = vi.fn(() => true)
    stack.hooks(stack.top()!.id).backPress.add(keep)
    expect(stack.back()).toBe('kept')
    expect(stack.entries).toHaveLength(2)
    stack.hooks(stack.top()!.id).backPress.delete(keep)
    expect(stack.back()).toBe('back')
    // The index page is now alone on the stack. Leaving calls `leaveApp` but pops nothing, hence
    // the one remaining entry below.
    expect(stack.back()).toBe('leave')
    expect(leaveApp).toHaveBeenCalledOnce()
    expect(stack.entries).toHaveLength(1)
  })

  it('leaves the app from a lone page too, and from the entry page opened over others', () => {
    const leaveApp = vi.fn()
    const { stack, open } = recordingStack({ leaveApp })
    open('/pages/login/login')
    expect(stack.back()).toBe('leave')
    open('/pages/index/index')
    // Two entries are open, so it is the entry page's path and not the length of the stack that
    // decides here. The earlier back left because login was alone.
    expect(stack.back()).toBe('leave')
    expect(leaveApp).toHaveBeenCalledTimes(2)
    expect(stack.entries).toHaveLength(2)
  })

  it('lets one failing page callback not stop the others', () => {
    const { stack, open } = recordingStack()
    open('/pages/index/index')
    // Opened without `open`, so that the failing hooks are in place before `pageReady` runs them.
    stack.navigateTo('/pages/home/home')
    const hooks = stack.hooks(stack.top()!.id)
    const later = vi.fn()
    // Added first on purpose: a Set runs in insertion order, so `later` is reached only if this
    // error is caught.
    hooks.load.add(() => {
      throw new Error('broken page')
    })
    hooks.load.add(later)
    hooks.backPress.add(() => {
      throw new Error('broken handler')
    })
    stack.pageReady(stack.top()!.id)
    expect(later).toHaveBeenCalledOnce()
    // A back handler that throws counts as not having handled the back, so the page closes as
    // usual.
    expect(stack.back()).toBe('back')
  })

  it('does not show a page that mounts after another one covered it', () => {
    const { stack, events, open } = recordingStack()
    open('/pages/index/index')
    // Left unmounted, so this page is not ready when login covers it. Its late `pageReady` runs
    // load but not show, as it is no longer on top; the show hook waits until `navigateBack`
    // uncovers it.
    stack.navigateTo('/pages/home/home')
    const slow = stack.top()!
    stack.hooks(slow.id).show.add(() => events.push('show slow'))
    open('/pages/login/login')
    stack.pageReady(slow.id)
    expect(events).not.toContain('show slow')
    stack.navigateBack()
    expect(events.at(-1)).toBe('show slow')
  })

  it('mirrors the top page into the history: push on open, replace otherwise', () => {
    const history = { push: vi.fn(), replace: vi.fn() }
    const { stack, open } = recordingStack({ history })
    stack.reLaunch('/pages/index/index')
    // The query is decoded and then encoded again for the address, so the space in "a b" arrives
    // in the history as "%20".
    open('/pages/home/home?q=a b')
    stack.redirectTo('/pages/login/login')
    stack.navigateBack()
    expect(history.push.mock.calls).toEqual([['/pages/home/home?q=a%20b']])
    expect(history.replace.mock.calls).toEqual([
      ['/pages/index/index'],
      ['/pages/login/login'],
      ['/pages/index/index'],
    ])
  })
})
