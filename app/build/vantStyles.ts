import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

const resolver = VantResolver()
const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

/** `import { A, B as C, type D } from 'vant'`; `import type {…}` is left out by the pattern. */
const namedImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
/** The same from Vant's ES index too, which the components resolver's own imports name. */
const namedImportOrEs = /import\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"]/g

/** The values (not types) a module's code imports by name from Vant's index. */
export function vantNamesOf(code: string, { es = false } = {}): string[] {
  const names: string[] = []
  for (const match of code.matchAll(es ? namedImportOrEs : namedImport)) {
    for (const specifier of match[1]!.split(',')) {
      const [name] = specifier.trim().split(/\s+as\s+/)
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/**
 * The style module of a name exported by Vant: a component (`Button`) or a function API
 * (`showToast`), as Vant's resolver maps them; undefined for anything without styles.
 */
export function vantStyleOf(name: string): string | undefined {
  const resolved = resolver.resolve(name) ?? resolver.resolve(`Van${name}`)
  const style = resolved?.sideEffects
  if (typeof style !== 'string') return undefined
  return existsSync(join(vantEs, `${style.slice('vant/es/'.length)}.mjs`)) ? style : undefined
}

/** The style modules that a module's own imports from 'vant' need, in order, once each. */
export function vantStylesOf(code: string): string[] {
  const styles = new Set<string>()
  for (const name of vantNamesOf(code)) {
    const style = vantStyleOf(name)
    if (style) styles.add(style)
  }
  return [...styles]
}

/**
 * Vant's styles on demand for widgets imported by name (`import { Button } from 'vant'`): each
 * module that imports one also imports its style, as the components resolver does for
 * `<van-button>` in templates. Together they replace the whole of Vant's CSS.
 */
export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      const [path = '', query = ''] = id.split('?')
      if (path.includes('/node_modules/') || !/\.(vue|ts)$/.test(path)) return undefined
      if (query !== '' && !query.includes('type=script')) return undefined
      if (!code.includes('vant')) return undefined
      const styles = vantStylesOf(code)
      if (styles.length === 0) return undefined
      return { code: styles.map((style) => `import '${style}';\n`).join('') + code, map: null }
    },
  }
}
