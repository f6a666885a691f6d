import type uPlot from 'uplot'
import { colourOf, type LineChartLook } from '../lineChart'

export interface TooltipText {
  title: string
  name: string
  value: string
  colour: string
}

/** What the tooltip says of a point: its label, the series' name and the value ("-" for a gap). */
export function tooltipText(
  look: LineChartLook,
  labels: readonly string[],
  value: number | null | undefined,
  index: number,
): TooltipText {
  return {
    title: labels[index] ?? '',
    name: look.name,
    value: value == null ? '-' : String(value),
    colour: value == null ? look.colour : colourOf(look, value),
  }
}

/**
 * The tooltip of the point under the finger or the mouse. uPlot's cursor follows the mouse only,
 * so a touch moves the cursor itself; the tooltip stays up after the finger lifts, until the next
 * touch elsewhere, as on a phone nothing hovers.
 */
export function tooltip(look: LineChartLook, labels: () => readonly string[]): uPlot.Plugin {
  let box: HTMLDivElement | undefined
  let title: HTMLDivElement | undefined
  let line: HTMLDivElement | undefined

  function followTouch(u: uPlot, event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    const rect = u.over.getBoundingClientRect()
    u.setCursor({ left: touch.clientX - rect.left, top: touch.clientY - rect.top })
  }

  return {
    hooks: {
      init(u) {
        box = document.createElement('div')
        box.className = 'line-chart__tooltip'
        box.hidden = true
        title = document.createElement('div')
        title.className = 'line-chart__tooltip-title'
        line = document.createElement('div')
        box.append(title, line)
        u.over.append(box)
        const follow = (event: TouchEvent) => followTouch(u, event)
        u.over.addEventListener('touchstart', follow, { passive: true })
        u.over.addEventListener('touchmove', follow, { passive: true })
      },
      setCursor(u) {
        if (!box || !title || !line) return
        const index = u.cursor.idx
        const left = u.cursor.left ?? -1
        if (index == null || left < 0) {
          box.hidden = true
          return
        }
        const text = tooltipText(look, labels(), u.data[1]?.[index], index)
        title.textContent = text.title
        line.replaceChildren()
        const dot = document.createElement('span')
        dot.className = 'line-chart__tooltip-dot'
        dot.style.background = text.colour
        const value = document.createElement('b')
        value.textContent = text.value
        line.append(dot, `${text.name} `, value)
        box.hidden = false
        // Beside the point, on the side with more room.
        const x = u.valToPos(u.data[0][index]!, 'x')
        const width = u.over.clientWidth
        box.style.left = x > width / 2 ? '' : `${x + 12}px`
        box.style.right = x > width / 2 ? `${width - x + 12}px` : ''
      },
    },
  }
}
