/**
 * Draws a captcha: each character as strokes of a small font of ours, bent, turned and shaken at
 * random, over random curves, in one SVG. The characters are paths, never text, so the answer
 * cannot be read out of the picture's source.
 */

export const captchaWidth = 150
export const captchaHeight = 50

/** The characters a captcha uses: none that reads as another (0/O, 1/I/L). */
export const captchaAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/**
 * Strokes of each character on a grid 4 wide and 6 high (y downwards), in the commands M x y,
 * L x y and Q cx cy x y of an SVG path.
 */
const strokes: Record<string, string> = {
  '2': 'M0 1.5 Q0 0 2 0 Q4 0 4 1.5 Q4 3 0 6 L4 6',
  '3': 'M0 0.6 Q1.5 0 3.2 0.6 Q4.2 2.4 1.5 3 Q4.2 3.2 4 4.6 Q3.5 6.6 0 5.4',
  '4': 'M3 6 L3 0 L0 4 L4 4',
  '5': 'M4 0 L0.5 0 L0 2.8 Q4 1.8 4 4 Q4 6 2 6 Q0.5 6 0 5',
  '6': 'M3.5 0.4 Q1 0 0.2 2.5 Q-0.3 6 2 6 Q4 6 4 4.2 Q4 2.5 2 2.5 Q0.5 2.5 0.1 3.8',
  '7': 'M0 0 L4 0 L1.5 6',
  '8': 'M2 3 Q0 2.6 0.3 1.3 Q0.8 0 2 0 Q3.2 0 3.7 1.3 Q4 2.6 2 3 Q0 3.4 0 4.6 Q0.2 6 2 6 Q3.8 6 4 4.6 Q4 3.4 2 3',
  '9': 'M3.9 2.2 Q3.5 3.5 2 3.5 Q0 3.5 0 1.8 Q0 0 2 0 Q4 0 4 2.5 Q4 6 1 5.8',
  A: 'M0 6 L2 0 L4 6 M0.8 3.8 L3.2 3.8',
  B: 'M0 6 L0 0 L2.5 0 Q3.8 0 3.8 1.5 Q3.8 3 2.2 3 L0 3 M2.2 3 Q4 3 4 4.5 Q4 6 2.5 6 L0 6',
  C: 'M4 1 Q3.2 0 2 0 Q0 0 0 3 Q0 6 2 6 Q3.2 6 4 5',
  D: 'M0 0 L0 6 L1.8 6 Q4 6 4 3 Q4 0 1.8 0 L0 0',
  E: 'M4 0 L0 0 L0 6 L4 6 M0 3 L3 3',
  F: 'M4 0 L0 0 L0 6 M0 3 L3 3',
  G: 'M4 1 Q3.2 0 2 0 Q0 0 0 3 Q0 6 2 6 Q4 6 4 3.5 L2.2 3.5',
  H: 'M0 0 L0 6 M4 0 L4 6 M0 3 L4 3',
  J: 'M3 0 L3 4.5 Q3 6 1.5 6 Q0 6 0 4.5',
  K: 'M0 0 L0 6 M4 0 L0 3.8 M1.3 2.7 L4 6',
  M: 'M0 6 L0 0 L2 3.5 L4 0 L4 6',
  N: 'M0 6 L0 0 L4 6 L4 0',
  P: 'M0 6 L0 0 L2.5 0 Q4 0 4 1.7 Q4 3.4 2.5 3.4 L0 3.4',
  Q: 'M2 0 Q0 0 0 3 Q0 6 2 6 Q4 6 4 3 Q4 0 2 0 M2.5 4.5 L4.2 6',
  R: 'M0 6 L0 0 L2.5 0 Q4 0 4 1.7 Q4 3.4 2.5 3.4 L0 3.4 M2 3.4 L4 6',
  S: 'M3.8 0.8 Q3 0 2 0 Q0.2 0 0.2 1.5 Q0.2 2.7 2 3 Q3.8 3.3 3.8 4.5 Q3.8 6 2 6 Q0.8 6 0 5.2',
  T: 'M0 0 L4 0 M2 0 L2 6',
  U: 'M0 0 L0 4.2 Q0 6 2 6 Q4 6 4 4.2 L4 0',
  V: 'M0 0 L2 6 L4 0',
  W: 'M0 0 L1 6 L2 2 L3 6 L4 0',
  X: 'M0 0 L4 6 M4 0 L0 6',
  Y: 'M0 0 L2 3 L4 0 M2 3 L2 6',
  Z: 'M0 0 L4 0 L0 6 L4 6',
}

type Point = [number, number]
type Command = { op: 'M' | 'L' | 'Q'; points: Point[] }

function parseStrokes(path: string): Command[] {
  const tokens = path.match(/[MLQ]|-?[\d.]+/g) ?? []
  const commands: Command[] = []
  for (let i = 0; i < tokens.length;) {
    const op = tokens[i++] as Command['op']
    const count = op === 'Q' ? 2 : 1
    const points: Point[] = []
    for (let p = 0; p < count; p++, i += 2) points.push([Number(tokens[i]), Number(tokens[i + 1])])
    commands.push({ op, points })
  }
  return commands
}

const glyphs = new Map(Object.entries(strokes).map(([c, path]) => [c, parseStrokes(path)]))

const between = (random: () => number, low: number, high: number) => low + random() * (high - low)
const pixel = (n: number) => n.toFixed(1)
/** A colour dark enough to read on the login screen's white. */
const strokeColour = (random: () => number) =>
  `hsl(${Math.floor(random() * 360)},${Math.floor(between(random, 45, 80))}%,${Math.floor(between(random, 25, 42))}%)`

/** One picture of `text` (characters of `captchaAlphabet`); `random` shapes every distortion. */
export function drawCaptcha(text: string, random: () => number = Math.random): string {
  const margin = 10
  const cell = (captchaWidth - 2 * margin) / text.length
  // One wave bends the whole line of characters.
  const wave = {
    height: between(random, 1, 2),
    length: between(random, 30, 60),
    phase: random() * 6.3,
  }
  const bend = ([x, y]: Point): Point => [
    x,
    y + wave.height * Math.sin(x / wave.length + wave.phase),
  ]

  const characters = [...text].map((char, index) => {
    const glyph = glyphs.get(char)
    if (!glyph) throw new Error(`no stroke for captcha character "${char}"`)
    const scale = between(random, 4.6, 5.2)
    const turn = between(random, -0.25, 0.25)
    const slant = between(random, -0.3, 0.3)
    const centre: Point = [
      margin + cell * (index + 0.5) + between(random, -2, 2),
      captchaHeight / 2 + between(random, -2, 2),
    ]
    const place = ([gx, gy]: Point): Point => {
      // The grid's centre on the cell's, each point shaken a little, slanted, then turned.
      const x = (gx - 2 + between(random, -0.2, 0.2)) * scale
      const y = (gy - 3 + between(random, -0.2, 0.2)) * scale
      const slanted = x + slant * y
      return bend([
        centre[0] + slanted * Math.cos(turn) - y * Math.sin(turn),
        centre[1] + slanted * Math.sin(turn) + y * Math.cos(turn),
      ])
    }
    const d = glyph
      .map(({ op, points }) => op + points.map((p) => place(p).map(pixel).join(' ')).join(' '))
      .join(' ')
    const width = pixel(between(random, 2.4, 3.4))
    return `<path d="${d}" fill="none" stroke="${strokeColour(random)}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  })

  const noise = Array.from({ length: 3 }, () => {
    const point = (x: number) => `${pixel(x)} ${pixel(between(random, 4, captchaHeight - 4))}`
    const d =
      `M${point(between(random, 0, 20))} ` +
      `C${point(between(random, 30, 60))} ${point(between(random, 90, 120))} ` +
      point(between(random, 130, captchaWidth))
    return `<path d="${d}" fill="none" stroke="${strokeColour(random)}" stroke-width="${pixel(between(random, 1, 2))}"/>`
  })

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${captchaWidth}" height="${captchaHeight}" ` +
    `viewBox="0 0 ${captchaWidth} ${captchaHeight}">${noise.join('')}${characters.join('')}</svg>`
  )
}
