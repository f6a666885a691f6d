/**
 * Renders every SVG source under app/assets-src/ to the PNG at the same path under app/public/
 * (assets-src/static/close.svg becomes public/static/close.png), at the SVG's own pixel size.
 */
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = fileURLToPath(new URL('..', import.meta.url))
const sources = join(appRoot, 'assets-src')
const output = join(appRoot, 'public')

for (const entry of readdirSync(sources, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.svg')) continue
  const source = join(entry.parentPath, entry.name)
  const target = join(output, relative(sources, source)).replace(/\.svg$/, '.png')
  const png = new Resvg(readFileSync(source), { background: 'rgba(0,0,0,0)' }).render().asPng()
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  console.log(`${relative(appRoot, target)}: ${png.length} bytes`)
}
