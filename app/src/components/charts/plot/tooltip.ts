import uPlot from 'uplot'
import { drawScheduler } from '../drawScheduler'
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
  label: string,
  value: number | null | undefined,
): TooltipText {
  return {
    title: label,
    name: look.name,
    value: value == null ? '-' : String(value),
    colour: value == null ? look.colour : colourOf(look, value),
  }
}

/**
 * The tooltip of the point under the finger or the mouse. uPlot's cursor follows the mouse only,
 * so a touch moves the cursor itself; the tooltip stays up after the finger lifts, until the next
 * touch elsewhere, as on a phone nothing hovers.
 * A finger sends several moves a frame on a slow phone: the cursor follows the last of them once,
 * in the frame, placed by the chart's box as uPlot keeps it (no layout forced mid-frame); and the
 * tooltip's elements are only touched where what they show has changed. The tooltip sits on its
 * own layer and follows the cursor by `transform` alone, which the compositor applies without a
 * layout or a repaint of the chart; its texts are text nodes whose data changes, not new nodes.
 */
/** `labelOf` names a drawn point by its index in the chart's data. */
export function tooltip(look: LineChartLook, labelOf: (index: number) => string): uPlot.Plugin {
  let box: HTMLDivElement | undefined
  let title: Text | undefined
  let dot: HTMLSpanElement | undefined
  let name: Text | undefined
  let value: Text | undefined
  let shownText: TooltipText | undefined
  let shownPlace = ''
  let follow: (() => void) | undefined

  return {
    hooks: {
      init(u) {
        box = document.createElement('div')
        box.className = 'line-chart__tooltip'
        box.hidden = true
        const titleLine = document.createElement('div')
        titleLine.className = 'line-chart__tooltip-title'
        title = document.createTextNode('')
        titleLine.append(title)
        const line = document.createElement('div')
        dot = document.createElement('span')
        dot.className = 'line-chart__tooltip-dot'
        name = document.createTextNode('')
        const valueBox = document.createElement('b')
        value = document.createTextNode('')
        valueBox.append(value)
        line.append(dot, name, valueBox)
        box.append(titleLine, line)
        u.over.append(box)
        let touch: { x: number; y: number } | undefined
        const moveCursor = () => {
          if (!touch) return
          // uPlot's own copy of the box, measured again only after a scroll or a resize.
          const rect = u.rect
          u.setCursor({ left: touch.x - rect.left, top: touch.y - rect.top })
        }
        follow = moveCursor
        const onTouch = (event: TouchEvent) => {
          const first = event.touches[0]
          if (!first) return
          touch = { x: first.clientX, y: first.clientY }
          drawScheduler.request(moveCursor)
        }
        u.over.addEventListener('touchstart', onTouch, { passive: true })
        u.over.addEventListener('touchmove', onTouch, { passive: true })
      },
      setCursor(u) {
        if (!box || !title || !dot || !name || !value) return
        const index = u.cursor.idx
        const left = u.cursor.left ?? -1
        if (index == null || left < 0) {
          box.hidden = true
          return
        }
        const text = tooltipText(look, labelOf(index), u.data[1]?.[index])
        if (text.title !== shownText?.title) title.data = text.title
        if (text.colour !== shownText?.colour) dot.style.background = text.colour
        if (text.name !== shownText?.name) name.data = `${text.name} `
        if (text.value !== shownText?.value) value.data = text.value
        shownText = text
        box.hidden = false
        // Beside the point, on the side with more room; the plot's width is known without layout.
        const x = u.valToPos(u.data[0][index]!, 'x')
        const width = u.bbox.width / uPlot.pxRatio
        // Left of a point in the right half: its own width (100 %) takes it back to end 12 px
        // before the point, without measuring it.
        const place =
          x > width / 2
            ? `translateX(${Math.round(x - 12)}px) translateX(-100%)`
            : `translateX(${Math.round(x + 12)}px)`
        if (place === shownPlace) return
        shownPlace = place
        box.style.transform = place
      },
      destroy() {
        if (follow) drawScheduler.cancel(follow)
      },
    },
  }
}
