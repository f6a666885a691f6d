type PlotModule = typeof import('./plot/createPlot')

let loading: Promise<PlotModule> | undefined

/** Loads the chart library once, when the first chart is shown; every chart shares it. */
export function loadPlot(): Promise<PlotModule> {
  loading ??= import('./plot/createPlot').catch((error: unknown) => {
    // A failed chunk load (e.g. offline) may succeed on the next chart that asks.
    loading = undefined
    throw error
  })
  return loading
}
