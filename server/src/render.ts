// Home and box detail drawn on the server for a visitor who is signed out, from the client's own
// components (the build's renderer, `<client>/.ssr/entry.js`, made by `vite build --ssr`), with
// the replies they used embedded as data for the browser to take over. Anything that goes wrong
// (no renderer, a failing or slow request, an exception) answers null: the caller then sends
// index.html and the page is drawn in the browser as before.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** The addresses drawn on the server: home (shared links land there too) and box detail. */
export const DRAWN_PATHS = new Set(['/', '/pages/index/index', '/pages/index/pages/wishGoodDetail'])

export interface Rendered {
  html: string
  teleports: Record<string, string>
  replies: { path: string; body: string; status: number; text: string }[]
  modules: string[]
}
export interface Renderer {
  render(url: string, opts: { origin: string; timeoutMs: number; call: (r: { method: 'GET' | 'POST'; path: string; body: string }) => Promise<{ status: number; text: string }> }): Promise<Rendered>
}

export interface PageRendererOptions {
  app: FastifyInstance
  clientDir: string
  origin: () => string
  /** Every request of the page answered within this, or the page is drawn in the browser. */
  timeoutMs?: number
  log?: FastifyBaseLogger
  /** Loads the renderer module (tests hand in their own). */
  load?: (url: string) => Promise<Renderer>
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
// "<" is escaped so that no reply can close the data block.
const jsonBlock = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/** The pictures the page marks as its largest (fetchpriority="high"), by address. */
export function priorityPictures(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<img\b[^>]*>/g)) {
    const tag = m[0]
    if (!/\bfetchpriority="high"/.test(tag)) continue
    const src = /\bsrc="([^"]*)"/.exec(tag)?.[1]
    if (src && !out.includes(src)) out.push(src)
  }
  return out
}

/** The client files of the modules a render used, from the build's SSR manifest. */
export function filesOf(manifest: Record<string, string[]>, modules: string[]): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of modules) {
    for (const f of manifest[m] ?? []) {
      if (f.endsWith('.css')) css.add(f)
      else if (f.endsWith('.js')) js.add(f)
    }
  }
  return { js: [...js], css: [...css] }
}

/** index.html with the drawn page in #app, its files and largest pictures in the head and its replies as data. */
export function compose(template: string, r: Rendered, manifest: Record<string, string[]>): string {
  const { js, css } = filesOf(manifest, r.modules)
  const head = [
    ...priorityPictures(r.html).map((src) => `<link rel="preload" as="image" href="${src}" fetchpriority="high">`),
    ...css.filter((f) => !template.includes(`href="${f}"`)).map((f) => `<link rel="stylesheet" crossorigin href="${escapeAttr(f)}">`),
    ...js.filter((f) => !template.includes(`src="${f}"`)).map((f) => `<link rel="modulepreload" crossorigin href="${escapeAttr(f)}">`),
  ].join('')
  const tail = `${r.teleports.body ?? ''}<script type="application/json" id="drawn-replies">${jsonBlock(r.replies)}</script>`
  const app = '<div id="app"></div>'
  if (!template.includes(app) || !template.includes('</head>') || !template.includes('</body>')) throw new Error('index.html has no place for the page')
  return template
    .replace('</head>', `${head}</head>`)
    .replace(app, () => `<div id="app">${r.html}</div>`)
    // the page is there already: no splash over it
    .replace(/<!--[^>]*-->\s*<div id="splash"[^>]*>[^<]*<\/div>/, '')
    .replace(/<div id="splash"[^>]*>[^<]*<\/div>/, '')
    .replace('</body>', () => `${tail}</body>`)
}

const importRenderer = (url: string) => import(url) as Promise<Renderer>

export function createPageRenderer({ app, clientDir, origin, timeoutMs = 1500, log, load = importRenderer }: PageRendererOptions) {
  const root = path.resolve(clientDir)
  const entry = path.join(root, '.ssr', 'entry.js')
  // One renderer per build: index.html changes with every build, and so does the key.
  let loaded: { key: string; renderer: Promise<Renderer>; manifest: Record<string, string[]> } | null = null

  function current(template: string): { renderer: Promise<Renderer>; manifest: Record<string, string[]> } | null {
    if (!fs.existsSync(entry)) return null
    const key = crypto.createHash('sha256').update(template).digest('hex').slice(0, 16)
    if (loaded?.key !== key) {
      const manifest = JSON.parse(fs.readFileSync(path.join(root, '.vite', 'ssr-manifest.json'), 'utf8')) as Record<string, string[]>
      // The page chunks import the entry by its plain address, so the first build is loaded by it
      // (a query would make a second copy of the entry, whose Vue and services the chunks never
      // see). A build made while the shop runs needs the query to be read anew; its chunks still
      // reach the first copy, so it renders nothing and the browser draws until the shop restarts.
      const renderer = load(loaded ? `${pathToFileURL(entry).href}?build=${key}` : pathToFileURL(entry).href)
      loaded = { key, renderer, manifest }
    }
    return loaded
  }

  const call = async ({ method, path: url, body }: { method: 'GET' | 'POST'; path: string; body: string }) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? body : undefined, headers: { token: '0', 'content-type': 'application/json' } })
    return { status: res.statusCode, text: res.body }
  }

  /** The page at `url` drawn on the server, or null to send index.html. */
  async function page(url: string): Promise<string | null> {
    try {
      const template = fs.readFileSync(path.join(root, 'index.html'), 'utf8')
      const built = current(template)
      if (!built) return null
      const renderer = await built.renderer
      // The renderer stops waiting for the page's requests after timeoutMs; this bounds the rest.
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no page within ${2 * timeoutMs} ms`)), 2 * timeoutMs)))
      const rendered = await Promise.race([renderer.render(url, { origin: origin(), timeoutMs, call }), late]).finally(() => clearTimeout(timer))
      return compose(template, rendered, built.manifest)
    } catch (err) {
      log?.warn({ err, url }, 'page not drawn on the server; the browser draws it')
      return null
    }
  }

  return { page }
}
