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

function pictureSvg(p: Picture): string {
  const r = Math.min(p.width, p.height)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.colour}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${p.width}" height="${p.height}" fill="url(#g)"/>
<circle cx="${p.width * 0.82}" cy="${p.height * 0.28}" r="${r * 0.22}" fill="#ffffff" fill-opacity="0.45"/>
<circle cx="${p.width * 0.12}" cy="${p.height * 0.85}" r="${r * 0.3}" fill="#ffffff" fill-opacity="0.3"/>
<text x="50%" y="55%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(r / 7)}" fill="#333333">${escapeXml(p.title)}</text>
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
      { path: productBanner(i), title: p.name, colour: colour(i + 2), width: 750, height: 520 },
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
