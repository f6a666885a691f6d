import { shallowReactive } from 'vue'
import type { Navigator } from './types'
import {
  ENTRY_PAGE,
  findPage as findRegisteredPage,
  type PageDefinition,
  type PageLoader,
} from './pages'
import { routeByName } from './routes'
import { pageUrl, parsePageUrl } from './url'
import type { Logger } from '@/common/logger'

/** One live page on the stack. Two openings of the same page are two entries. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  /** The address as shown in the hash: "/pages/x/y?a=1". */
  readonly url: string
  readonly transparent: boolean
  readonly load: PageLoader
}

/** What a user's back (browser back, Android back key, title-bar arrow) did. */
export type BackOutcome = 'back' | 'kept' | 'leave'

export type BackPressHandler = () => boolean | void

/** The lifecycle callbacks a page registered through `usePage()`. */
export interface PageHooks {
  load: Set<(query: Readonly<Record<string, string>>) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  /** A handler returning true keeps the page open (the page handles back itself). */
  backPress: Set<BackPressHandler>
}

/** Mirrors the top page into the browser's address so that its back button works. */
export interface HistoryMirror {
  /** A new history entry for a page opened on top. */
  push(url: string): void
  /** The current history entry now shows this page. */
  replace(url: string): void
}

export interface PageStackDeps {
  findPage?: (path: string) => PageDefinition | undefined
  history?: HistoryMirror
  /** Back on the entry page or the last page: leaves the app where the platform can. */
  leaveApp?: () => void
  logger: Logger
}

export interface PageStack extends Navigator {
  /** Bottom first; the last entry is the page on top. Reactive. */
  readonly entries: readonly PageEntry[]
  top(): PageEntry | undefined
  /** Opens the page of the named route on top. */
  navigateToRoute(name: string): void
  /** Replaces the whole stack with the page of the named route. */
  reLaunchRoute(name: string): void
  /** A user's back: asks the top page first, then closes it, or leaves the app on the entry page. */
  back(): BackOutcome
  /** The hooks of a live entry, for `usePage()`. */
  hooks(id: number): PageHooks
  /** The entry's page component is mounted: runs its load and, when it is on top, show hooks. */
  pageReady(id: number): void
}

interface LivePage {
  hooks: PageHooks
  ready: boolean
  shown: boolean
}

function emptyHooks(): PageHooks {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
  }
}

/** The app's stack of live pages; every page below the top keeps its state. */
export function createPageStack(deps: PageStackDeps): PageStack {
  const { history, logger } = deps
  const findPage = deps.findPage ?? findRegisteredPage
  const entries = shallowReactive<PageEntry[]>([])
  const live = new Map<number, LivePage>()
  let nextId = 1

  function livePage(id: number): LivePage {
    let page = live.get(id)
    if (!page) {
      page = { hooks: emptyHooks(), ready: false, shown: false }
      live.set(id, page)
    }
    return page
  }

  // One failing page callback never stops the others (or the navigation that ran them).
  function run<A extends unknown[]>(callbacks: Set<(...args: A) => unknown>, ...args: A): void {
    for (const callback of [...callbacks]) {
      try {
        callback(...args)
      } catch (error) {
        logger.debug('page callback failed', error)
      }
    }
  }

  function show(entry: PageEntry | undefined): void {
    if (!entry) return
    const page = livePage(entry.id)
    if (!page.ready || page.shown) return
    page.shown = true
    run(page.hooks.show)
  }

  function hide(entry: PageEntry | undefined): void {
    const page = entry && live.get(entry.id)
    if (!page?.shown) return
    page.shown = false
    run(page.hooks.hide)
  }

  function unload(entry: PageEntry): void {
    const page = live.get(entry.id)
    live.delete(entry.id)
    if (page?.ready) run(page.hooks.unload)
  }

  function top(): PageEntry | undefined {
    return entries[entries.length - 1]
  }

  function makeEntry(url: string): PageEntry | undefined {
    const { path, query } = parsePageUrl(url)
    const page = findPage(path)
    if (!page) {
      logger.debug('no such page', path)
      return undefined
    }
    const entry: PageEntry = {
      id: nextId++,
      path: page.path,
      query: Object.freeze(query),
      url: pageUrl(page.path, query),
      transparent: page.transparent,
      load: page.load,
    }
    return Object.freeze(entry)
  }

  function closeTop(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = entries.pop()
      if (entry) unload(entry)
    }
  }

  function mirror(entry: PageEntry, how: 'push' | 'replace'): void {
    history?.[how](entry.url)
  }

  const stack: PageStack = {
    entries,
    top,
    navigateTo(url) {
      const entry = makeEntry(url)
      if (!entry) return
      hide(top())
      entries.push(entry)
      mirror(entry, 'push')
    },
    navigateBack(delta = 1) {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const count = Math.min(wanted, entries.length - 1)
      if (count <= 0) return
      closeTop(count)
      const entry = top()
      if (!entry) return
      mirror(entry, 'replace')
      show(entry)
    },
    redirectTo(url) {
      const entry = makeEntry(url)
      if (!entry) return
      closeTop(1)
      entries.push(entry)
      mirror(entry, 'replace')
    },
    reLaunch(url) {
      const entry = makeEntry(url)
      if (!entry) return
      closeTop(entries.length)
      entries.push(entry)
      mirror(entry, 'replace')
    },
    navigateToRoute(name) {
      const route = routeByName(name)
      if (route) stack.navigateTo(route.path)
      else logger.debug('no such route', name)
    },
    reLaunchRoute(name) {
      const route = routeByName(name)
      if (route) stack.reLaunch(route.path)
      else logger.debug('no such route', name)
    },
    back() {
      const entry = top()
      if (!entry) return 'leave'
      const handlers = [...livePage(entry.id).hooks.backPress]
      const handled = handlers.some((handler) => {
        try {
          return handler() === true
        } catch (error) {
          logger.debug('back handler failed', error)
          return false
        }
      })
      if (handled) return 'kept'
      if (entries.length === 1 || entry.path === ENTRY_PAGE) {
        deps.leaveApp?.()
        return 'leave'
      }
      stack.navigateBack(1)
      return 'back'
    },
    hooks(id) {
      return livePage(id).hooks
    },
    pageReady(id) {
      const entry = entries.find((candidate) => candidate.id === id)
      if (!entry) return
      const page = livePage(id)
      if (page.ready) return
      page.ready = true
      run(page.hooks.load, entry.query)
      if (entry === top()) show(entry)
    },
  }
  return stack
}
