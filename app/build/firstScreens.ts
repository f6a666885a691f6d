import type { Plugin } from 'vite'
import { vantNamesOf } from './vantStyles'

interface ModuleFacts {
  isEntry: boolean
  importers: readonly string[]
  exports: readonly string[]
  code: string | null
}
type ModuleGraph = { getModuleInfo(id: string): ModuleFacts | null }

/** A chunk named `name` for the page or module `root` matches (by its id) and what it needs. */
export interface FirstScreen {
  name: string
  root: RegExp
}

// Vant's index re-exports every widget; a module importing one widget through it uses no other.
const vantIndex = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The chunk of a module, or null for the bundler's own choice: the first of `screens` whose root
 * imports the module, directly or through other modules.
 */
export function firstScreenChunk(
  screens: readonly FirstScreen[],
): (id: string, graph: ModuleGraph) => string | null {
  const reached = screens.map(() => new Map<string, boolean>())

  /** The modules that import `id`; through Vant's index, only those that import its exports. */
  function importersOf(id: string, graph: ModuleGraph): string[] {
    const info = graph.getModuleInfo(id)
    if (!info) return []
    return info.importers.flatMap((by) => {
      if (!vantIndex.test(by)) return [by]
      return (graph.getModuleInfo(by)?.importers ?? []).filter((user) =>
        vantNamesOf(graph.getModuleInfo(user)?.code ?? '', { es: true }).some((name) =>
          info.exports.includes(name),
        ),
      )
    })
  }

  function isReached(
    id: string,
    graph: ModuleGraph,
    root: RegExp,
    memo: Map<string, boolean>,
  ): boolean {
    const known = memo.get(id)
    if (known !== undefined) return known
    const seen = new Set<string>()
    const search = (module: string): boolean => {
      if (memo.get(module) === true || root.test(module)) return true
      if (memo.get(module) === false || seen.has(module)) return false
      seen.add(module)
      return importersOf(module, graph).some(search)
    }
    const result = search(id)
    // A search that failed went through every importer of every module it met, so none of them
    // is reached either; one that succeeded says so only for the module it started from.
    if (result) memo.set(id, true)
    else for (const module of seen) memo.set(module, false)
    return result
  }

  return (id, graph) => {
    const index = screens.findIndex((screen, i) => isReached(id, graph, screen.root, reached[i]!))
    return index === -1 ? null : screens[index]!.name
  }
}

/**
 * The code of the first screens in a few files instead of dozens: on a slow network each file is a
 * round trip of its own, and a browser fetches only six at a time from one server. Each screen
 * named here gets one chunk (and one style sheet) with everything it needs beyond the main
 * bundle; a later screen that shares a module with it imports that chunk.
 */
export function firstScreens(screens: readonly FirstScreen[]): Plugin {
  const name = firstScreenChunk(screens)
  return {
    name: 'first-screens',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the app's entry loads stays in its one chunk, which the others import.
                { name: 'index', tags: ['$initial'], priority: 1 },
                // Only the modules named here: their imports are named on their own.
                { name, includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
  }
}
