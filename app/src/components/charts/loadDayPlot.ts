type DayPlotModule = typeof import('./plot/createDayPlot')

let loading: Promise<DayPlotModule> | undefined

/**
 * Loads the day charts' code once. The playback asks for it as it opens, beside the day's
 * queries, so that the charts can draw as soon as the records are in.
 */
export function loadDayPlot(): Promise<DayPlotModule> {
  loading ??= import('./plot/createDayPlot').catch((error: unknown) => {
    // A failed chunk load (e.g. offline) may succeed on the next chart that asks.
    loading = undefined
    throw error
  })
  return loading
}
