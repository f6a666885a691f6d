import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { articles, products } from './data.js'
import {
  articleBanner,
  articleImage,
  cataloguePictures,
  fitTitle,
  pictureSvg,
  productBanner,
  productCover,
  type Picture,
} from './pictures.js'

const kindOf = (path: string) => path.replace(/-\d+\.svg$/, '')

/** The part of a picture that a box shows: all of it, or what `object-fit: cover` leaves. */
interface Shown {
  left: number
  top: number
  right: number
  bottom: number
}

function coverShows(picture: Picture, box: { width: number; height: number }): Shown {
  const scale = Math.max(box.width / picture.width, box.height / picture.height)
  const cutX = (picture.width - box.width / scale) / 2
  const cutY = (picture.height - box.height / scale) / 2
  return { left: cutX, top: cutY, right: picture.width - cutX, bottom: picture.height - cutY }
}

const whole = (picture: Picture): Shown => ({
  left: 0,
  top: 0,
  right: picture.width,
  bottom: picture.height,
})

/**
 * The boxes each picture is shown in, on phones 320 to 430 wide: the carousel fills the width
 * at 260 high, the thumbnail is 96 by 72, both cropping; the banner and the cover show all.
 */
function shownParts(picture: Picture): Shown[] {
  const kind = kindOf(picture.path)
  if (kind === kindOf(productBanner(0)))
    return [320, 360, 390, 430].map((width) => coverShows(picture, { width, height: 260 }))
  if (kind === kindOf(articleImage(0))) return [coverShows(picture, { width: 96, height: 72 })]
  return [whole(picture)]
}

/** Where the dark title text landed in the rendered picture (the backgrounds are all light). */
function textBounds(picture: Picture) {
  const rendered = new Resvg(pictureSvg(picture), {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
  const { width, height, pixels } = rendered
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const luminance = 0.3 * pixels[i]! + 0.59 * pixels[i + 1]! + 0.11 * pixels[i + 2]!
      if (luminance >= 110) continue
      left = Math.min(left, x)
      right = Math.max(right, x + 1)
      top = Math.min(top, y)
      bottom = Math.max(bottom, y + 1)
    }
  }
  return { left, top, right, bottom }
}

describe('seed pictures', () => {
  // Of each kind, the picture with the widest title: the most text its boxes have to hold.
  const widest = new Map<string, Picture>()
  for (const picture of cataloguePictures(articles, products)) {
    const kind = kindOf(picture.path)
    const held = widest.get(kind)
    if (!held || picture.title.length > held.title.length) widest.set(kind, picture)
  }

  it('draws the four kinds of picture', () => {
    expect([...widest.keys()].sort()).toEqual(
      [articleImage(0), articleBanner(0), productCover(0), productBanner(0)].map(kindOf).sort(),
    )
  })

  it.each([...widest.values()])(
    '$path keeps "$title" inside every box it is shown in',
    (picture) => {
      const text = textBounds(picture)
      // Text was drawn, at a size a reader can take in.
      expect(text.right - text.left).toBeGreaterThan(picture.width * 0.3)
      // Clear of every edge: text that reaches the edge of what is shown runs past it.
      const gap = picture.width * 0.02
      for (const shown of shownParts(picture)) {
        expect(text.left).toBeGreaterThan(shown.left + gap)
        expect(text.right).toBeLessThan(shown.right - gap)
        expect(text.top).toBeGreaterThan(shown.top + gap)
        expect(text.bottom).toBeLessThan(shown.bottom - gap)
      }
    },
  )

  it('wraps a long title at its blank, or between CJK characters, never inside a model number', () => {
    expect(fitTitle('中转显示终端 VM-508C-TR', 240, 180).lines).toEqual([
      '中转显示终端',
      'VM-508C-TR',
    ])
    const wrapped = fitTitle('宝宝发烧时的物理降温方法', 240, 180)
    expect(wrapped.lines.length).toBeGreaterThan(1)
    expect(wrapped.lines.join('')).toBe('宝宝发烧时的物理降温方法')
    expect(fitTitle('护理', 750, 300)).toEqual({ lines: ['护理'], fontSize: 43 })
  })
})
