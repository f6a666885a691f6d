import type { Remover } from '@/platform/remover'
import type { BackOutcome, HistoryMirror } from './stack'

/** The browser side of the page stack: the top page in the hash, back button as a page back. */
export interface HashMirror extends HistoryMirror {
  /** The page address the hash held when the app started ("/pages/x/y?a=1"), or empty text. */
  initialUrl(): string
  /** Hands every browser back to `onBack`; returns the remover. */
  listen(onBack: () => BackOutcome): Remover
}

interface MirrorState {
  pageIndex: number
}

function indexOf(state: unknown): number | undefined {
  const index = (state as Partial<MirrorState> | null)?.pageIndex
  return typeof index === 'number' ? index : undefined
}

/**
 * Each history entry carries its position, so a pop tells back from forward. Pages closed by the
 * app itself (back N, replace) only rewrite the current entry; the older entries left behind then
 * act as further "one page back" steps, which is what the user expects of the back button.
 */
export function createHashMirror(win: Window): HashMirror {
  const { history } = win
  let index = indexOf(history.state) ?? 0
  let currentUrl = ''

  function write(url: string, how: 'pushState' | 'replaceState'): void {
    currentUrl = url
    const state: MirrorState = { pageIndex: index }
    history[how](state, '', `#${url}`)
  }

  const mirror: HashMirror = {
    push(url) {
      index += 1
      write(url, 'pushState')
    },
    replace(url) {
      write(url, 'replaceState')
    },
    initialUrl() {
      const hash = win.location.hash
      return hash.startsWith('#/') ? hash.slice(1) : ''
    },
    listen(onBack) {
      const onPop = (event: PopStateEvent) => {
        const to = indexOf(event.state)
        if (to === undefined || to >= index) {
          // Forward, or an address typed by hand: closed pages cannot come back; stay put.
          index = to ?? index + 1
          write(currentUrl, 'replaceState')
          return
        }
        index = to
        const outcome = onBack()
        if (outcome === 'kept') mirror.push(currentUrl)
        else if (outcome === 'leave') write(currentUrl, 'replaceState')
      }
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
  return mirror
}
