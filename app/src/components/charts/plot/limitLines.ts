/*
 * Strokes a look's limits onto the chart's canvas from uPlot's draw hook, so the lines are laid
 * down again on each redraw; a look without limits draws nothing.
 */
import uPlot from 'uplot'
import type { LineChartLook } from '../lineChart'

/** Dashed horizontal lines across the plot at the look's limits, above the area and the line. */
export function limitLines(look: LineChartLook): uPlot.Plugin {
  return {
    hooks: {
      draw(u) {
        const limits = look.limits ?? []
        if (limits.length === 0) return
        const ratio = uPlot.pxRatio
        const { ctx, bbox } = u
        ctx.save()
        for (const limit of limits) {
          const y = Math.round(u.valToPos(limit.at, 'y', true))
          ctx.lineWidth = limit.width * ratio
          // Canvas lengths are device pixels: width 1.656 at ratio 2 gives dashes of 13.248 and
          // gaps of 9.936.
          ctx.setLineDash([4 * limit.width * ratio, 3 * limit.width * ratio])
          ctx.strokeStyle = limit.colour
          ctx.beginPath()
          ctx.moveTo(bbox.left, y)
          ctx.lineTo(bbox.left + bbox.width, y)
          ctx.stroke()
        }
        ctx.restore()
      },
    },
  }
}
