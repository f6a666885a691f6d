import { onBeforeUnmount, onMounted, watch, type ShallowRef } from 'vue'
import { logger } from '@/common/logger'
import { useInSight } from '@/components/useInSight'
import { drawScheduler } from './drawScheduler'

export interface BoxSize {
  width: number
  height: number
}

/** What one chart component does with its drawing library; the rest is `useChartBox`'s. */
export interface ChartBoxHooks<Library> {
  /** Loads the library; called once the component is mounted. */
  load(): Promise<Library>
  /**
   * Draws the current option into the box: the first time builds the chart, at `size()`. Answers
   * true when it built a chart, so that later resizes are measured from its size. The box is
   * measured only when asked: a redraw of the points needs no size, and reading one may cost a
   * layout.
   */
  draw(library: Library, el: HTMLElement, size: () => BoxSize): boolean
  /** The box has another size than the chart was built or last resized at. */
  resize(size: BoxSize): void
  dispose(): void
  /**
   * Each draw builds the chart whole for a new record (a day's chart): it runs in one frame with
   * the other charts built at the same time, not spread over frames as redraws are.
   */
  together?: boolean
  /**
   * A built chart out of sight (scrolled off the screen) is not redrawn on every change: it is
   * redrawn once, from the latest source, when it comes into sight. `missed` is told of each
   * change it skipped, for what must follow the source anyway (the words assistive technology
   * reads).
   */
  whileInSight?: { missed(el: HTMLElement): void }
}

const sizeOf = (el: HTMLElement): BoxSize => ({ width: el.clientWidth, height: el.clientHeight })

/**
 * The life of a chart in a box: the library loaded when the chart is first shown (not before),
 * draws through the shared frame scheduler whenever `source` changes, resizes with the box, and
 * nothing left behind on unmount, even when that comes before the library arrived.
 */
export function useChartBox<Library>(
  box: Readonly<ShallowRef<HTMLElement | null>>,
  source: () => unknown,
  hooks: ChartBoxHooks<Library>,
): void {
  let library: Library | undefined
  let observer: ResizeObserver | undefined
  let unmounted = false
  // The size the chart has now; none until one is built.
  let chartSize: BoxSize | undefined
  const drawOptions = { together: hooks.together ?? false }

  function draw(): void {
    const el = box.value
    if (library === undefined || !el) return
    let measured: BoxSize | undefined
    const size = () => (measured ??= sizeOf(el))
    if (hooks.draw(library, el, size)) chartSize = size()
  }
  function resize(): void {
    if (library === undefined || !box.value || !chartSize) return
    const size = sizeOf(box.value)
    if (size.width === chartSize.width && size.height === chartSize.height) return
    chartSize = size
    hooks.resize(size)
  }

  onMounted(async () => {
    let loaded: Library
    try {
      loaded = await hooks.load()
    } catch (error) {
      logger.debug('chart library not loaded', error)
      return
    }
    const el = box.value
    if (unmounted || !el) return
    library = loaded
    drawScheduler.request(draw, drawOptions)
    observer = new ResizeObserver(() => drawScheduler.request(resize))
    observer.observe(el)
  })

  const inSight = hooks.whileInSight ? useInSight(box, { initially: true }) : undefined
  let skipped = false
  function requestDraw(): void {
    // The first drawing builds the chart wherever it is: a box waiting for its canvas gets it.
    if (inSight && chartSize && !inSight.value && box.value) {
      skipped = true
      hooks.whileInSight!.missed(box.value)
      return
    }
    drawScheduler.request(draw, drawOptions)
  }
  watch(source, requestDraw)
  if (inSight)
    watch(inSight, (now) => {
      if (!now || !skipped) return
      skipped = false
      drawScheduler.request(draw, drawOptions)
    })

  onBeforeUnmount(() => {
    unmounted = true
    drawScheduler.cancel(draw)
    drawScheduler.cancel(resize)
    observer?.disconnect()
    if (library !== undefined) hooks.dispose()
    library = undefined
    chartSize = undefined
  })
}
