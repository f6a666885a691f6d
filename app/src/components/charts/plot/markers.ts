import uPlot from 'uplot'
import { colourOf, type LineChartLook } from '../lineChart'

/**
 * Hollow round markers on every point, each outlined in the colour of the band its value lies in
 * (uPlot's own points take one colour per series).
 */
export function markers(look: LineChartLook): uPlot.Plugin {
  return {
    hooks: {
      draw(u) {
        // A chart of many points (a whole day) shows none.
        if (look.markerSize <= 0) return
        const ratio = uPlot.pxRatio
        const radius = (look.markerSize / 2) * ratio
        const values = u.data[1] ?? []
        const { ctx } = u
        ctx.save()
        ctx.lineWidth = 2 * ratio
        ctx.fillStyle = '#ffffff'
        for (let i = 0; i < values.length; i++) {
          const value = values[i]
          if (value == null) continue
          const x = u.valToPos(u.data[0][i]!, 'x', true)
          const y = u.valToPos(value, 'y', true)
          ctx.beginPath()
          ctx.arc(x, y, radius, 0, 2 * Math.PI)
          ctx.fill()
          ctx.strokeStyle = colourOf(look, value)
          ctx.stroke()
        }
        ctx.restore()
      },
    },
  }
}
