/**
 * The demo data's pictures: drawn here as SVG files under the static-file root, each a gradient
 * with its title, at the paths the seeded articles and products name.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Picture {
  path: string
  title: string
  colour: string
  width: number
  height: number
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] as string,
  )

/** Width of a character in em: CJK and full-width forms are square, Latin letters and digits narrower. */
function charWidth(c: string): number {
  if (/[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(c)) return 1
  if (/[\s\-.,:;·]/.test(c)) return 0.35
  // Wide enough for capitals such as M and W, so that a model number never runs past its estimate.
  return 0.7
}

const widthOf = (text: string) => [...text].reduce((sum, c) => sum + charWidth(c), 0)

/** Break opportunities: before each CJK character and at blanks; a Latin word stays whole. */
const tokensOf = (text: string) =>
  text.match(
    /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]|\s+|[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]+/g,
  ) ?? []

/** Lines of the text no wider than `maxEm` (a single token wider than that stands alone). */
function wrap(text: string, maxEm: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const token of tokensOf(text)) {
    if (/^\s+$/.test(token)) {
      if (line) line += ' '
      continue
    }
    const joined = line + token
    if (line && widthOf(joined) > maxEm) {
      lines.push(line.trimEnd())
      line = token
    } else line = joined
  }
  if (line.trim()) lines.push(line.trimEnd())
  return lines
}

/** Share of each side that stays clear of text, so that a box that crops the picture keeps it whole. */
export const TEXT_MARGIN = { x: 0.1, y: 0.15 } as const
const LINE_HEIGHT = 1.3

/**
 * The title laid out inside the picture's clear area: the largest size up to a seventh of the
 * shorter side at which its lines fit, wrapped at blanks and between CJK characters.
 */
export function fitTitle(
  title: string,
  width: number,
  height: number,
): { lines: string[]; fontSize: number } {
  const clearWidth = width * (1 - 2 * TEXT_MARGIN.x)
  const clearHeight = height * (1 - 2 * TEXT_MARGIN.y)
  let fontSize = Math.round(Math.min(width, height) / 7)
  for (; fontSize > 10; fontSize--) {
    const lines = wrap(title, clearWidth / fontSize)
    const fits = lines.every((line) => widthOf(line) * fontSize <= clearWidth)
    if (fits && lines.length * fontSize * LINE_HEIGHT <= clearHeight) return { lines, fontSize }
  }
  return { lines: wrap(title, clearWidth / fontSize), fontSize }
}

export function pictureSvg(p: Picture): string {
  const r = Math.min(p.width, p.height)
  const { lines, fontSize } = fitTitle(p.title, p.width, p.height)
  const lineStep = fontSize * LINE_HEIGHT
  const text = lines
    .map((line, i) => {
      const y = p.height / 2 + (i - (lines.length - 1) / 2) * lineStep
      return `<text x="${p.width / 2}" y="${y.toFixed(1)}" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-size="${fontSize}" fill="#333333">${escapeXml(line)}</text>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.colour}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${p.width}" height="${p.height}" fill="url(#g)"/>
<circle cx="${p.width * 0.82}" cy="${p.height * 0.28}" r="${r * 0.22}" fill="#ffffff" fill-opacity="0.45"/>
<circle cx="${p.width * 0.12}" cy="${p.height * 0.85}" r="${r * 0.3}" fill="#ffffff" fill-opacity="0.3"/>
${text}
</svg>
`
}

export const articleImage = (i: number) => `seed/article-${i}.svg`
export const articleBanner = (i: number) => `seed/article-banner-${i}.svg`
export const productCover = (i: number) => `seed/product-${i}.svg`
export const productBanner = (i: number) => `seed/product-banner-${i}.svg`

const palette = ['#75D3FF', '#FF8CAA', '#AEA0FE', '#FFC42F', '#7ED9A6']

/** Each article's list picture and banner, each product's cover and banner. */
export function cataloguePictures(
  articles: { title: string }[],
  products: { name: string }[],
): Picture[] {
  const colour = (i: number) => palette[i % palette.length] as string
  return [
    ...articles.flatMap((a, i) => [
      { path: articleImage(i), title: a.title, colour: colour(i), width: 240, height: 180 },
      { path: articleBanner(i), title: a.title, colour: colour(i + 1), width: 750, height: 300 },
    ]),
    ...products.flatMap((p, i) => [
      { path: productCover(i), title: p.name, colour: colour(i), width: 750, height: 400 },
      // The carousel's box (the phone's width by 260) at a 360-wide phone, drawn at twice its size.
      { path: productBanner(i), title: p.name, colour: colour(i + 2), width: 720, height: 520 },
    ]),
  ]
}

/** Writes the pictures that are missing (the files may be removed while the database stays). */
export function writePictures(staticDir: string, pictures: Picture[]): void {
  mkdirSync(join(staticDir, 'seed'), { recursive: true })
  for (const picture of pictures) {
    const file = join(staticDir, picture.path)
    if (!existsSync(file)) writeFileSync(file, pictureSvg(picture))
  }
}
