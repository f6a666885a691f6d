import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const embeddedFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const cdnFallback = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g

/**
 * Vant's icon font comes embedded in its CSS, with a fallback on a public CDN. The fallback goes:
 * the app never loads anything from another origin (its CSP refuses it, and phones may be
 * offline). The embedded font becomes a file of its own, so that the CSS every page waits for
 * is a third of the size and the font is fetched only by a page that shows an icon.
 */
export function vantFont(cacheDir: string): Plugin {
  return {
    name: 'vant-font',
    // Before Vite's own CSS handling, which then emits the font as an asset of the build.
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined
      let css = code.replace(cdnFallback, '')
      const font = embeddedFont.exec(css)
      if (font) {
        const bytes = Buffer.from(font[1]!, 'base64')
        const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
        const file = join(cacheDir, `vant-icon-${hash}.woff2`)
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, bytes)
        css = css.replace(embeddedFont, `url(${relative(dirname(id), file)})`)
      }
      return css === code ? undefined : { code: css, map: null }
    },
  }
}
