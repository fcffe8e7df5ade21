// The server's side of a first page drawn on the server (server/src/render.ts loads the build of
// this file): the same app, stack and pages as the browser's, for a visitor who is signed out,
// with its requests answered in-process by the shop and recorded, so the browser can take the
// document over with the very same replies (app/rendered.ts). Nothing here touches a window.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../App.vue'
import { createStackRuntime } from '../app/navigator.ts'
import { alive, visible } from '../app/stack.ts'
import { DRAWN, settled, type DrawnReply } from '../app/rendered.ts'
import { createServices, installServices } from '../core/services.ts'
import { readSettings } from '../core/settings.ts'
import { createReadFailures } from '../core/readFailures.ts'
import { parseBody } from '../platform/web/http.ts'
import { requestPath } from '../platform/web/drawnReplies.ts'
import { inFlightCounter, responseOf } from '../platform/web/inFlight.ts'
import type { HttpClient, KeyValueStorage, Platform } from '../platform/types.ts'

export interface ShopCall {
  (req: { method: 'GET' | 'POST'; path: string; body: string }): Promise<{ status: number; text: string }>
}

export interface RenderOptions {
  /** The shop's public origin: the client's default site address when it is served from there. */
  origin: string
  call: ShopCall
  /** The page's requests must all have been answered within this. */
  timeoutMs: number
}

export interface Rendered {
  html: string
  /** Markup of teleported pieces, by target. */
  teleports: Record<string, string>
  replies: DrawnReply[]
  /** The source modules the render used, for their client files (the build's SSR manifest). */
  modules: string[]
}

export class RenderFailed extends Error {}

/** Every service a render never reaches answers nothing. */
const inert: unknown = new Proxy({}, { get: (_, k) => (k === 'then' ? undefined : () => undefined) })

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, unknown>()
  return { get: (k) => (m.has(k) ? m.get(k) : ''), set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) }
}

interface Recorder extends HttpClient {
  inFlight(): number
  whenQuiet(): Promise<void>
  replies: DrawnReply[]
  /** Why the render cannot be used; '' while it can. */
  failed: string
}

function recorder(origin: string, call: ShopCall): Recorder {
  const counter = inFlightCounter()
  const rec: Recorder = {
    replies: [],
    failed: '',
    inFlight: counter.inFlight,
    whenQuiet: counter.whenQuiet,
    request: (req) =>
      counter.track(async () => {
        try {
          const path = requestPath(req.url, origin)
          if (req.method !== 'POST' || !path.startsWith('/')) throw new RenderFailed(`not drawn on the server: ${req.method} ${req.url}`)
          const body = JSON.stringify(req.data ?? {})
          const r = await call({ method: req.method, path, body })
          if (r.status !== 200) rec.failed = `${path} answered ${r.status}`
          rec.replies.push({ path, body, status: r.status, text: r.text })
          return responseOf(r.status, r.text, parseBody)
        } catch (e) {
          rec.failed ||= String(e)
          throw e
        }
      }),
  }
  return rec
}

export async function render(url: string, { origin, call, timeoutMs }: RenderOptions): Promise<Rendered> {
  const http = recorder(origin, call)
  const settings = readSettings(import.meta.env, origin)
  // Under a shared link home waits for the linked page, as in the browser: it is drawn without its page.
  const runtime = createStackRuntime({ belowDeepLink: () => new Promise<void>(() => {}), drawn: true, onError: (e) => (http.failed ||= `a page hook failed: ${String(e)}`) })
  const platform = {
    ...Object.fromEntries(['ui', 'clipboard', 'shareMenu', 'socialShare', 'media', 'region', 'device', 'cache', 'payment', 'socialLogin', 'updateDialog', 'app'].map((k) => [k, inert])),
    name: 'web',
    storage: memoryStorage(),
    http,
  } as unknown as Platform
  const services = createServices({ platform, nav: runtime, settings, failures: createReadFailures() })
  await runtime.start(url)
  const app = createSSRApp(App, { runtime })
  installServices(app, services)
  app.config.errorHandler = (e) => {
    throw e
  }
  const deadline = Date.now() + timeoutMs
  const shown = visible(runtime.state.value)
  const waiting = new Set(shown.length > 1 ? shown.slice(0, -1).map((e) => e.key) : [])
  app.provide(DRAWN, { active: true, waiting, settle: () => settled(http, Math.max(0, deadline - Date.now())) })
  const ctx: { modules?: Set<string>; teleports?: Record<string, string> } = {}
  try {
    const html = await renderToString(app, ctx)
    if (http.failed) throw new RenderFailed(http.failed)
    // (a piece drawn inside the page may still be asking: it asks again in the browser)
    if (Date.now() > deadline) throw new RenderFailed(`the page's requests did not end within ${timeoutMs} ms`)
    return { html, teleports: { ...ctx.teleports }, replies: [...http.replies], modules: [...(ctx.modules ?? [])] }
  } finally {
    // The pages' timers and intervals stop as they do when a page goes.
    for (const e of alive(runtime.state.value)) {
      const h = runtime.hooks(e.key)
      for (const ev of ['hide', 'unload'] as const) {
        try {
          h.run(ev)
        } catch {
          // nothing of this render is kept
        }
      }
    }
  }
}
