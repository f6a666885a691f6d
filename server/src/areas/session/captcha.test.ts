/*
 * Checks captchas from both ends: the picture as SVG source and as rendered pixels, and the answer
 * as something that can be used up or expire. The picture tests draw at random, so they assert
 * bounds and ink rather than exact shapes. The answer tests pass in their own clock and move it by
 * hand.
 */
import { Resvg } from '@resvg/resvg-js'
import { XMLParser } from 'fast-xml-parser'
import { describe, expect, it } from 'vitest'
import { memoryExpiringValues } from '../../infra/inProcess.js'
import { createCaptchas } from './captcha.js'
import { captchaAlphabet, captchaHeight, captchaWidth, drawCaptcha } from './captchaPicture.js'

const svgOf = (image: string) => {
  const [head, data] = image.split(',')
  expect(head).toBe('data:image/svg+xml;base64')
  return Buffer.from(data as string, 'base64').toString('utf8')
}

/** Columns of the rendered picture that hold an opaque pixel. */
function inkedColumns(svg: string): boolean[] {
  const rendered = new Resvg(svg).render()
  expect([rendered.width, rendered.height]).toEqual([captchaWidth, captchaHeight])
  const columns = Array.from({ length: rendered.width }, () => false)
  const pixels = rendered.pixels
  // Pixels are four bytes each with alpha last, so the scan starts at 3. At width 150, i = 611 is
  // pixel 152, which is column 2 of the second row.
  for (let i = 3; i < pixels.length; i += 4) {
    if ((pixels[i] as number) > 128) columns[((i - 3) / 4) % rendered.width] = true
  }
  return columns
}

describe('captcha pictures', () => {
  it('decode to an SVG of paths only, with the answer nowhere in its source', async () => {
    const { image, answer } = await createCaptchas(60000).issue('1700000000001')
    expect(answer).toMatch(new RegExp(`^[${captchaAlphabet}]{4}$`))
    const svg = svgOf(image)
    const parsed = new XMLParser({ ignoreAttributes: false }).parse(svg) as {
      svg: { '@_width': string; '@_height': string; path: unknown[]; text?: unknown }
    }
    expect(parsed.svg['@_width']).toBe(String(captchaWidth))
    expect(parsed.svg.text).toBeUndefined()
    // Four characters over three noise curves.
    expect(parsed.svg.path).toHaveLength(7)
    expect(svg).not.toContain(answer)
  })

  it('draws every character of the alphabet inside the picture, a different shape each time', () => {
    for (let start = 0; start < captchaAlphabet.length; start += 4) {
      // The 31 characters take eight rounds; the last slice, XYZ, is padded to XYZ2 so that the
      // cells stay 32.5 px wide.
      const text = captchaAlphabet.slice(start, start + 4).padEnd(4, '2')
      const svg = drawCaptcha(text)
      // Only character paths set stroke-linecap, which tells them from the noise curves.
      const glyphPaths = svg.match(/<path d="[^"]*"[^>]*stroke-linecap[^>]*\/>/g) ?? []
      expect(glyphPaths).toHaveLength(4)
      for (const path of glyphPaths) {
        // Takes whatever stands between command letters and spaces, so a NaN in the path is caught
        // too and fails the bounds.
        for (const n of (/d="([^"]*)"/.exec(path)?.[1] ?? '').match(/[^MLQC ]+/g) ?? []) {
          expect(Number(n), `${text}: ${path}`).toBeGreaterThanOrEqual(0)
          expect(Number(n), `${text}: ${path}`).toBeLessThanOrEqual(captchaWidth)
        }
      }
      // The characters alone, without the noise curves that cross every column.
      const columns = inkedColumns(
        svg.replace(/<path d="[^"]*" fill="none" stroke="[^"]*" stroke-width="[^"]*"\/>/g, ''),
      )
      // Each of the four cells (10 px margins, 32.5 px each) holds ink of its character.
      for (let cell = 0; cell < 4; cell++) {
        // Looks at 16 columns in the middle of the cell: cell 1 spans 42.5 to 75 and is checked
        // from 51 to 66.
        const from = Math.round(10 + cell * 32.5 + 8)
        expect(columns.slice(from, from + 16).some(Boolean), `${text}[${cell}]`).toBe(true)
      }
      expect(drawCaptcha(text)).not.toBe(svg)
    }
  })

  it('refuses a character it has no strokes for', () => {
    expect(() => drawCaptcha('AB0C')).toThrow(/"0"/)
  })
})

describe('captcha answers', () => {
  it('take the answer once, in either case, and nothing after it expires', async () => {
    // The store reads this variable at each call, so setting it to 1001 outlives the 1000 ms
    // lifetime without waiting.
    let now = 0
    const captchas = createCaptchas(
      1000,
      memoryExpiringValues(() => now),
    )
    const { answer } = await captchas.issue('k1')
    expect(await captchas.verify('k1', answer.toLowerCase())).toBe(true)
    expect(await captchas.verify('k1', answer)).toBe(false)

    const second = await captchas.issue('k2')
    // The extra character makes the text wrong whatever answer was drawn.
    expect(await captchas.verify('k2', `${second.answer}X`)).toBe(false)
    // A wrong try uses the picture up.
    expect(await captchas.verify('k2', second.answer)).toBe(false)

    const third = await captchas.issue('k3')
    now = 1001
    expect(await captchas.verify('k3', third.answer)).toBe(false)
  })
})
