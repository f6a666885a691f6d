import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressHandler, PageEntry, PageHooks, PageStack } from './stack'

/** What every component inside a page can learn about the page it belongs to. */
export interface PageContext {
  entry: PageEntry
  stack: PageStack
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page this component belongs to. */
export function usePageContext(): PageContext {
  const context = inject(pageContextKey, null)
  if (!context) throw new Error('usePage() must be called inside a page of the page stack')
  return context
}

/**
 * A page's lifecycle: `onLoad(query)` once when the page has mounted, `onShow` whenever it comes
 * on top (after load), `onHide` when another page covers it, `onUnload` when it is closed, and
 * `onBackPress` before a user's back closes it (return true to keep the page). Register them in
 * setup; callbacks of a component inside the page are dropped when that component unmounts.
 */
export function usePage() {
  const { entry, stack } = usePageContext()
  const hooks = stack.hooks(entry.id)
  const owned = getCurrentInstance() !== null

  function register<K extends keyof PageHooks>(
    kind: K,
    callback: PageHooks[K] extends Set<infer F> ? F : never,
  ): void {
    const set = hooks[kind] as Set<typeof callback>
    set.add(callback)
    if (owned) onBeforeUnmount(() => set.delete(callback))
  }

  return {
    path: entry.path,
    query: entry.query,
    onLoad: (callback: (query: Readonly<Record<string, string>>) => void) =>
      register('load', callback),
    onShow: (callback: () => void) => register('show', callback),
    onHide: (callback: () => void) => register('hide', callback),
    onUnload: (callback: () => void) => register('unload', callback),
    onBackPress: (callback: BackPressHandler) => register('backPress', callback),
  }
}
