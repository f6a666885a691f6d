/*
 * Checks which chunk `firstScreenChunk` picks for a module, using a small hand-written import
 * graph in place of a real build. The graph records importers, so a lookup climbs from a module
 * towards the roots of the screens. The cases share one chooser, which remembers its answers, so a
 * row can meet results left by the rows before it.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenChunk } from './firstScreens'

/**
 * Must match the pattern by which firstScreens.ts knows Vant's index. Otherwise the index would
 * count as an ordinary importer, and even Calendar would be reached from sim.ts.
 */
const VANT = '/repo/node_modules/vant/es/index.mjs'
const vant = (part: string) => `/repo/node_modules/vant/es/${part}/index.mjs`

/** A module graph as the bundler shows it: who imports whom, each module's exports and code. */
function graphOf(
  modules: Record<string, { importers?: string[]; exports?: string[]; code?: string }>,
) {
  return {
    getModuleInfo: (id: string) => {
      const info = modules[id]
      if (!info) return null
      // The entry's own fields come last, so they override the defaults.
      return { isEntry: false, importers: [], exports: [], code: '', ...info }
    },
  }
}

/**
 * sim.ts renames Field to F, and login.vue imports from "vant/es": a widget is matched by its
 * exported name, under either spelling of the index.
 */
const graph = graphOf({
  '/src/kinds/sim.ts': { code: `import { Field as F } from "vant"` },
  '/src/pages/index.vue': { importers: [] },
  '/src/pages/login.vue': { code: `import { CellGroup, Field } from "vant/es"` },
  '/src/pages/other.vue': { code: `import { Calendar } from 'vant'` },
  '/src/shared.ts': { importers: ['/src/pages/index.vue', '/src/pages/login.vue'] },
  '/src/only-other.ts': { importers: ['/src/pages/other.vue'] },
  // An import cycle (x, y) below the login page.
  '/src/x.ts': { importers: ['/src/y.ts', '/src/z.ts'] },
  '/src/y.ts': { importers: ['/src/x.ts'] },
  '/src/z.ts': { importers: ['/src/pages/login.vue'] },
  [VANT]: {
    importers: ['/src/kinds/sim.ts', '/src/pages/login.vue', '/src/pages/other.vue'],
  },
  [vant('field')]: { importers: [VANT], exports: ['Field', 'fieldProps'] },
  [vant('cell-group')]: { importers: [VANT], exports: ['CellGroup'] },
  [vant('calendar')]: { importers: [VANT], exports: ['Calendar'] },
  '/repo/node_modules/vant/es/field/Field.mjs': { importers: [vant('field')] },
})

/**
 * The order decides ties: login.vue imports Field too, but 'platform' stands before 'login' and
 * takes it.
 */
const chunkOf = firstScreenChunk([
  { name: 'platform', root: /kinds\/sim\.ts$/ },
  { name: 'start', root: /pages\/index\.vue$/ },
  { name: 'login', root: /pages\/login\.vue$/ },
])

describe('the chunks of the first screens', () => {
  it.each([
    ['a screen itself', '/src/pages/login.vue', 'login'],
    ['a module two screens share: the first screen met', '/src/shared.ts', 'start'],
    ['a module in an import cycle below a screen', '/src/x.ts', 'login'],
    ['the other module of that cycle, asked after it', '/src/y.ts', 'login'],
    ['a widget two screens import by name from Vant', vant('field'), 'platform'],
    ['the widget module behind it', '/repo/node_modules/vant/es/field/Field.mjs', 'platform'],
    ['a widget only the login page imports', vant('cell-group'), 'login'],
    ['a widget no first screen imports, though its index is imported', vant('calendar'), null],
    ['a module of a later screen', '/src/only-other.ts', null],
    ['a module the graph does not know', '/src/unknown.ts', null],
  ])('%s', (_what, id, chunk) => {
    expect(chunkOf(id, graph)).toBe(chunk)
  })
})
