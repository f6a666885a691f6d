import uPlot from 'uplot'

/**
 * Builds a uPlot whose canvas asks for a desynchronized 2D context. A chart is redrawn every second
 * (live) or every frame of a swipe (a day): with the context's default, each redraw is handed to the page's next compositor commit,
 * which on a phone drawing without a GPU copies the whole canvas on the page's thread; a
 * desynchronized canvas presents its own pixels and that copy goes. Browsers that cannot honour the
 * hint give the usual context. uPlot asks for its context once, while it is constructed, and takes
 * no context options: the request is widened for that call alone.
 */
export function lowLatencyPlot(
  options: uPlot.Options,
  data: uPlot.AlignedData,
  el: HTMLElement,
): uPlot {
  const prototype = HTMLCanvasElement.prototype
  const getContext = Object.getOwnPropertyDescriptor(prototype, 'getContext')!
  Object.defineProperty(prototype, 'getContext', {
    ...getContext,
    value(this: HTMLCanvasElement, kind: string, settings?: object) {
      const wanted = kind === '2d' ? { desynchronized: true, ...settings } : settings
      return (getContext.value as HTMLCanvasElement['getContext']).call(this, kind, wanted)
    },
  })
  try {
    return new uPlot(options, data, el)
  } finally {
    Object.defineProperty(prototype, 'getContext', getContext)
  }
}
