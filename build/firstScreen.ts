// Home's first screen in one shared chunk: the modules home's page imports statically (the shared
// pieces it draws with: the box tile, the list, the notice board...), apart from what the entry
// already holds, go into a chunk of their own with one style sheet, instead of ten files of about
// a kilobyte each. Every page stays a lazy chunk of its own: the page components are left out.
import type { Plugin } from 'vite'

const clean = (id: string) => id.split('?')[0].replace(/\\/g, '/')

export function firstScreen(home = 'src/features/boxes/HomePage.vue', entry = 'src/main.ts') {
  const imports = new Map<string, string[]>()
  let group: Set<string> | null = null

  const closure = (from: string): Set<string> => {
    const seen = new Set<string>()
    const todo = [from]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      todo.push(...(imports.get(id) ?? []))
    }
    return seen
  }
  const find = (file: string) => [...imports.keys()].find((id) => clean(id).endsWith(`/${file}`))

  function members(): Set<string> {
    if (group) return group
    const homeId = find(home)
    const entryId = find(entry)
    if (!homeId || !entryId) return new Set()
    const atStart = closure(entryId)
    const pages = [...imports.keys()].filter((id) => /\/src\/features\/.+Page\.vue$/.test(clean(id)))
    // Our own modules, and the kit's style imports: its components stay in the chunks they share
    // with the other pages.
    const own = (id: string) => (clean(id).includes('/src/') && !clean(id).includes('/node_modules/')) || /\/vant\/es\/[^/]+\/style\/index\.mjs$/.test(clean(id))
    group = new Set([...closure(homeId)].filter((id) => !atStart.has(id) && !pages.includes(id) && own(id)))
    return group
  }

  const plugin: Plugin = {
    name: 'first-screen',
    apply: 'build',
    buildStart() {
      imports.clear()
      group = null
    },
    moduleParsed(info) {
      imports.set(info.id, [...info.importedIds])
    },
  }
  return {
    plugin,
    /** The code-splitting group for the chunk. */
    group: { name: 'first-screen', test: (id: string) => members().has(id), includeDependenciesRecursively: false },
  }
}
