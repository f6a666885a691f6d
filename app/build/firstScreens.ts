import type { Plugin } from 'vite'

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
const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"]/g

/** The names a module's code imports from Vant's index (`import { A, B as C } from 'vant'`). */
export function namesFromVant(code: string): string[] {
  return [...code.matchAll(vantImport)].flatMap((match) =>
    match[1]!.split(',').map((specifier) => specifier.trim().split(/\s+as\s+/)[0]!),
  )
}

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
        namesFromVant(graph.getModuleInfo(user)?.code ?? '').some((name) =>
          info.exports.includes(name),
        ),
      )
    })
  }

  function isReached(id: string, graph: ModuleGraph, root: RegExp, memo: Map<string, boolean>) {
    const known = memo.get(id)
    if (known !== undefined) return known
    // An import cycle met again adds nothing on this path.
    memo.set(id, false)
    const result =
      root.test(id) || importersOf(id, graph).some((by) => isReached(by, graph, root, memo))
    memo.set(id, result)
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
