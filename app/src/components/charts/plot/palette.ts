/** The colours a chart takes from the screen's theme rather than from its look. */
export interface ChartPalette {
  /** Axis labels and the category axis line. */
  label: string
  /** Behind the plot: where the area fill fades to, and the inside of the markers. */
  surface: string
  /** Grid lines, when the theme overrides the look's own. */
  grid?: string
}

const LIGHT: ChartPalette = { label: '#6e7079', surface: '#ffffff' }

/**
 * The palette in force where `el` sits, from the theme's variables; the light one where they are
 * not set (a chart drawn outside the app's style sheet).
 */
export function chartPalette(el: Element): ChartPalette {
  const style = getComputedStyle(el)
  const read = (name: string) => style.getPropertyValue(name).trim()
  return {
    label: read('--tv-chart-label') || LIGHT.label,
    surface: read('--tv-chart-surface') || LIGHT.surface,
    grid: read('--tv-chart-grid') || undefined,
  }
}
