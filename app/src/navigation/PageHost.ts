import { Empty } from 'vant'
import { logger } from '@/common/logger'
import { defineComponent, h, provide, shallowRef, type Component, type PropType } from 'vue'
import type { PageLoader } from './pages'
import type { PageEntry, PageStack } from './stack'
import { pageContextKey } from './usePage'

// Loaded page components, so that a second opening of a page draws at once.
const loaded = new WeakMap<PageLoader, Component>()

/** Draws one stack entry: loads its page's code, provides the page context, reports the mount. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  setup(props) {
    const { entry, stack } = props
    provide(pageContextKey, { entry, stack })
    const cached = loaded.get(entry.load)
    const page = shallowRef<{ component: Component } | undefined>(cached && { component: cached })
    const failed = shallowRef(false)
    if (!page.value) {
      entry
        .load()
        .then((module) => {
          loaded.set(entry.load, module.default)
          page.value = { component: module.default }
        })
        .catch((error: unknown) => {
          logger.debug('page failed to load', entry.path, error)
          failed.value = true
        })
    }
    return () => {
      if (failed.value) return h(Empty, { image: 'error', description: '页面加载失败' })
      if (!page.value) return null
      return h(page.value.component, { onVnodeMounted: () => stack.pageReady(entry.id) })
    }
  },
})
