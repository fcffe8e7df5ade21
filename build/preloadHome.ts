// Home's start: the start-up script (src/startup.ts) becomes a chunk of its own, loaded ahead of
// the entry, and index.html carries, as a JSON data block, the files of home's chunk and of the
// sanitiser, which the script announces only on the home address. A deep link therefore fetches
// nothing of home before its own page (the navigator brings home in later).
import type { Plugin, Rollup } from 'vite'
import { catalogue } from '../protocol/catalogue.ts'

type OutputChunk = Rollup.OutputChunk
type OutputBundle = Rollup.OutputBundle

const STARTUP = 'src/startup.ts'
// DOMPurify, for browsers without a sanitiser of their own
const PURIFY = 'dompurify/dist/purify.es.mjs'

const endpoints = {
  wins: catalogue.index.get_order_box_list.id,
  boxes: catalogue.user.getBoxList.id,
  notices: catalogue.user.get_column_article_list.id,
  notice: catalogue.user.get_article_detail.id,
  boxType: catalogue.index.getBoxType.id,
}

const norm = (id: string | null | undefined) => (id ?? '').replace(/\\/g, '/')

/** A chunk's own files and those of its imports, minus what the entry already brings. */
export function chunkFiles(bundle: OutputBundle, file: string): { js: string[]; css: string[] } | undefined {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  // A module imported both statically and lazily has no facade: find the chunk that holds it.
  const target = chunks.find((c) => norm(c.facadeModuleId).endsWith(file)) ?? chunks.find((c) => c.moduleIds.some((m) => norm(m).endsWith(file)))
  if (!target) return undefined
  const entry = chunks.find((c) => c.isEntry && !norm(c.facadeModuleId).endsWith(STARTUP))
  const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (c: OutputChunk) => {
    if (js.has(c.fileName) || already.has(c.fileName)) return
    js.add(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) {
      const next = bundle[i]
      if (next?.type === 'chunk') walk(next)
    }
  }
  walk(target)
  return { js: [...js].map((f) => `/${f}`), css: [...css].map((f) => `/${f}`) }
}

export function preloadHome(home = 'src/features/boxes/HomePage.vue', sanitiser = 'src/ui/RichText.vue'): Plugin {
  let root = process.cwd()
  return {
    name: 'preload-home',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: `${root}/${STARTUP}`, name: 'startup' })
    },
    transform(code, id) {
      if (!norm(id).endsWith(STARTUP)) return null
      return { code: code.replace(/__START_ENDPOINTS__/g, JSON.stringify(endpoints)), map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const startup = chunks.find((c) => norm(c.facadeModuleId).endsWith(STARTUP))
        if (!startup) return []
        // "<" is escaped so no file name can close the data block.
        const files = JSON.stringify({ home: chunkFiles(bundle, home), sanitiser: chunkFiles(bundle, sanitiser), purify: chunkFiles(bundle, PURIFY) }).replace(/</g, '\\u003c')
        return [
          { tag: 'script', attrs: { type: 'application/json', id: 'start-files' }, children: files, injectTo: 'body' as const },
          // Module scripts run in document order: this one before the entry.
          { tag: 'script', attrs: { type: 'module', crossorigin: true, src: `/${startup.fileName}` }, injectTo: 'head-prepend' as const },
        ]
      },
    },
  }
}
