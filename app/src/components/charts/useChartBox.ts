import { onBeforeUnmount, onMounted, watch, type ShallowRef } from 'vue'
import { logger } from '@/common/logger'
import { drawScheduler } from './drawScheduler'

/** What one chart component does with its drawing library; the rest is `useChartBox`'s. */
export interface ChartBoxHooks<Library> {
  /** Loads the library; called once the component is mounted. */
  load(): Promise<Library>
  /** Draws the current option into the box: the first time builds the chart. */
  draw(library: Library, el: HTMLElement): void
  /** The box changed size. */
  resize(el: HTMLElement): void
  dispose(): void
}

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

  function draw(): void {
    if (library !== undefined && box.value) hooks.draw(library, box.value)
  }
  function resize(): void {
    if (library !== undefined && box.value) hooks.resize(box.value)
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
    drawScheduler.request(draw)
    observer = new ResizeObserver(() => drawScheduler.request(resize))
    observer.observe(el)
  })

  watch(source, () => drawScheduler.request(draw))

  onBeforeUnmount(() => {
    unmounted = true
    drawScheduler.cancel(draw)
    drawScheduler.cancel(resize)
    observer?.disconnect()
    if (library !== undefined) hooks.dispose()
    library = undefined
  })
}
