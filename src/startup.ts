// Runs before the app's entry chunk, on its own: on the home address (not a shared box link) it
// sends the requests home makes first and announces home's chunks, so neither waits for the
// entry to be fetched and run. The app adopts these replies instead of asking again
// (platform/web/startReplies.ts); anything this script gets wrong is only a request sent twice.
// It imports nothing, so it stays a file of its own.

/** Replaced at build time with the endpoint identifiers below (build/preloadHome.ts). */
declare const __START_ENDPOINTS__: {
  wins: string
  boxes: string
  notices: string
  notice: string
  boxType: string
}

export interface StartReply {
  method: 'POST'
  url: string
  token: string
  body: string
  /** Status and text of the reply; null when the transport failed. */
  reply: Promise<{ status: number; text: string } | null>
}

export interface StartFiles {
  home?: { js: string[]; css: string[] }
  sanitiser?: { js: string[]; css: string[] }
  /** DOMPurify: announced only where the browser has no sanitiser of its own (src/ui/sanitize.ts). */
  purify?: { js: string[]; css: string[] }
}

declare global {
  interface Window {
    __startReplies?: StartReply[]
  }
}

const HOME_PATHS = ['/', '/index.html', '/pages/index/index']

/** The value under a storage key, read the way platform/web/storage.ts writes it ('' when unset). */
function stored(key: string): unknown {
  let raw: string | null = null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    const v = JSON.parse(raw) as unknown
    if (v && typeof v === 'object' && 'type' in v && 'data' in v && Object.keys(v).length === 2) return (v as { data: unknown }).data
  } catch {
    // text written by something else
  }
  return raw
}

function hasInfo(search: string): boolean {
  return search
    .replace(/^\?/, '')
    .split('&')
    .some((part) => {
      const k = part.split('=')[0]
      try {
        return decodeURIComponent(k) === 'info'
      } catch {
        return k === 'info'
      }
    })
}

function link(rel: string, href: string, as?: string): void {
  const l = document.createElement('link')
  l.rel = rel
  l.href = href
  if (as) l.as = as
  // As the chunk loader asks for them, so the preloaded copy is the one used.
  l.crossOrigin = ''
  document.head.appendChild(l)
}

function announce(files: { js: string[]; css: string[] } | undefined): void {
  if (!files) return
  // Preloads only: the chunk's own loader adds the style sheets and waits for them.
  for (const f of files.css) link('preload', f, 'style')
  for (const f of files.js) link('modulepreload', f)
}

function readFiles(): StartFiles {
  try {
    return JSON.parse(document.getElementById('start-files')?.textContent ?? '{}') as StartFiles
  } catch {
    return {}
  }
}

function start(): void {
  if (!HOME_PATHS.includes(location.pathname) || hasInfo(location.search)) return
  // Before the privacy consent on Android nothing may be sent; the app starts as usual there.
  const shell = (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.()
  const android = import.meta.env.VITE_PLATFORM === 'android' || shell === 'android'
  if (android && stored('privacy_consent') !== '1') return
  if (typeof fetch !== 'function') return

  const files = readFiles()
  announce(files.home)
  // A page the server drew carries the replies it was drawn with: nothing to ask for.
  if (document.getElementById('drawn-replies')) return

  // Where settings.ts puts the API: the site base address (this origin by default) + /api/v1/.
  const base = String(import.meta.env.VITE_SITE_BASE || location.origin).replace(/\/+$/, '')
  const apiHost = String(import.meta.env.VITE_API_HOST || `${base}/api/v1/`)
  // The token header as the API client sends it: the stored token, or 0.
  const t = stored('USERINFO')
  const token = typeof t === 'string' && t !== '' ? t : t && typeof t !== 'string' ? String(t) : '0'

  const replies: StartReply[] = []
  window.__startReplies = replies
  const send = (id: string, fields: Record<string, unknown>): StartReply['reply'] => {
    const url = `${apiHost}${id}`
    const body = JSON.stringify(fields)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), 60_000)
    const reply = fetch(url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body, signal: controller.signal })
      .then(async (res) => ({ status: res.status, text: await res.text() }))
      .catch(() => null)
      .finally(() => clearTimeout(timer))
    replies.push({ method: 'POST', url, token, body, reply })
    return reply
  }

  const ep = __START_ENDPOINTS__
  // Fields and key order exactly as home sends them (HomePage.vue, NoticeBoard.vue).
  const notices = send(ep.notices, { page: 1, category_id: 11 })
  const boxType = send(ep.boxType, { user_id: stored('user_id') })
  send(ep.wins, { page: 1 })
  send(ep.boxes, { type: 'default', page: 1 })

  // The new-user box's cover is above the fold and usually the largest paint: fetched as soon as
  // its address is known, not once the page has been drawn.
  void boxType.then((r) => {
    if (!r || r.status !== 200) return
    let cover: unknown = null
    try {
      cover = (JSON.parse(r.text) as { data?: { new_goods?: { cover?: unknown } } } | null)?.data?.new_goods?.cover
    } catch {
      return
    }
    if (typeof cover !== 'string' || !cover) return
    let url: URL
    try {
      url = new URL(cover, location.href)
    } catch {
      return
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return
    const l = document.createElement('link')
    l.rel = 'preload'
    l.as = 'image'
    l.href = url.href
    l.setAttribute('fetchpriority', 'high')
    document.head.appendChild(l)
  })

  // A notice opens by itself on home: its detail and the sanitiser come in side by side.
  void notices.then((r) => {
    if (!r || r.status !== 200) return
    let rows: unknown = null
    try {
      rows = (JSON.parse(r.text) as { data?: { data?: unknown } } | null)?.data?.data
    } catch {
      return
    }
    if (!Array.isArray(rows)) return
    const first = rows.find((n): n is { id: unknown } => !!n && typeof n === 'object' && !Array.isArray(n))
    if (!first) return
    announce(files.sanitiser)
    const builtIn = typeof (window as { Sanitizer?: unknown }).Sanitizer === 'function' && 'setHTML' in Element.prototype
    if (!builtIn) announce(files.purify)
    send(ep.notice, { id: first.id })
  })
}

start()
