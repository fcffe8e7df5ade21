// Home is under every page (a deep link opens above it), so its chunk, its imports and its CSS
// are announced in index.html instead of being discovered after the entry has run.
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

export function preloadHome(file = 'src/features/boxes/HomePage.vue'): Plugin {
  return {
    name: 'preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(file))
        if (!home) return []
        const entry = chunks.find((c) => c.isEntry)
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
        walk(home)
        return [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
