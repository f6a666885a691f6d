import uPlot from 'uplot'
import { colourOf, type LineChartLook } from '../lineChart'

/**
 * Hollow round markers on every point, each outlined in the colour of the band its value lies in
 * (uPlot's own points take one colour per series). Each colour's ring is drawn once, into a small
 * sprite, and copied onto every point at the nearest device pixel: a copy costs a fraction of
 * filling and stroking a circle anew on every redraw.
 */
export function markers(look: LineChartLook, surface: string): uPlot.Plugin {
  // The rings by colour, drawn at `spriteRatio`.
  const sprites = new Map<string, HTMLCanvasElement>()
  let spriteRatio = 0

  function sprite(colour: string, ratio: number): HTMLCanvasElement | undefined {
    if (ratio !== spriteRatio) {
      sprites.clear()
      spriteRatio = ratio
    }
    let ring = sprites.get(colour)
    if (ring) return ring
    const radius = (look.markerSize / 2) * ratio
    const lineWidth = 2 * ratio
    // Room for the ring's outer half and a pixel of its smoothed edge on every side.
    const size = 2 * Math.ceil(radius + lineWidth / 2 + 1)
    ring = document.createElement('canvas')
    ring.width = size
    ring.height = size
    const ctx = ring.getContext('2d')
    if (!ctx) return undefined
    ctx.lineWidth = lineWidth
    ctx.fillStyle = surface
    ctx.strokeStyle = colour
    ctx.beginPath()
    ctx.arc(size / 2, size / 2, radius, 0, 2 * Math.PI)
    ctx.fill()
    ctx.stroke()
    sprites.set(colour, ring)
    return ring
  }

  return {
    hooks: {
      draw(u) {
        // A chart of many points (a whole day) shows none.
        if (look.markerSize <= 0) return
        const values = u.data[1] ?? []
        for (let i = 0; i < values.length; i++) {
          const value = values[i]
          if (value == null) continue
          const ring = sprite(colourOf(look, value), uPlot.pxRatio)
          if (!ring) return
          const half = ring.width / 2
          const x = Math.round(u.valToPos(u.data[0][i]!, 'x', true) - half)
          const y = Math.round(u.valToPos(value, 'y', true) - half)
          u.ctx.drawImage(ring, x, y)
        }
      },
    },
  }
}
