// The running page stack: the reducer's state, the browser history kept in step with it, and
// the lifecycle hooks of every entry. Operations run one at a time through a queue.
import { nextTick, shallowRef, type ShallowRef } from 'vue'
import { alive, emptyState, lifecycle, stack, top, visible, type Action, type Entry, type StackState } from './stack.ts'
import { HOME, loadPage, pageDef, type PageUrl } from './registry.ts'
import { PageHooks } from './page.ts'

/** The pages' way to move: addresses made by the registry only (a text address goes through `start`). */
export interface Navigator {
  push(url: PageUrl): Promise<void>
  redirect(url: PageUrl): Promise<void>
  back(delta?: number): Promise<void>
  switchTab(url: PageUrl): Promise<void>
  reLaunch(url: PageUrl): Promise<void>
  top(): Entry | undefined
  /** The visible stack, bottom (the tab page) first, the top last. */
  entries(): readonly Entry[]
}

export interface StackRuntime extends Navigator {
  state: ShallowRef<StackState>
  hooks(key: number): PageHooks
  /** Opens the first page from an address as text (the browser's, or the link the app was opened by). */
  start(url: string): Promise<void>
  /** The Android back key: leaves the app on a tab page. */
  backKey(): Promise<void>
  /** The app going to the background or coming back. */
  appVisibility(visible: boolean): void
  reachBottom(key: number): void
  /**
   * Lets something drawn outside the pages (the sandbox cashier) close on back like the top
   * page's own sheets; returns the function that forgets it.
   */
  addOverlay(close: () => void): () => void
  /** Closes the top page's newest overlay (Escape on a popup); false when none is open. */
  closeOverlay(): boolean
}

interface HistoryState {
  sid: string
  index: number
}

export interface RuntimeOptions {
  /** Keep window.history in step (off in tests). */
  history?: boolean
  exit?: () => void
  /** Where a page hook's exception goes; it never stops the navigation that ran it. */
  onError?: (error: unknown) => void
  /**
   * When given, the pages under a deep link (home) wait for it: their chunks and their load come
   * once it resolves, or as soon as one of them comes on top, so the linked page goes first.
   */
  belowDeepLink?: () => Promise<void>
  /**
   * The installed web app (standalone): back from the tab page the app started on leaves instead of
   * rebuilding pages of an earlier run that the history still holds.
   */
  standalone?: boolean
  /**
   * The document holds the first page as the server drew it (app/rendered.ts): the hooks of the
   * pages the start opens run as they are added, since their load and show come before the mount.
   */
  drawn?: boolean
}

const rethrowLater = (error: unknown) =>
  setTimeout(() => {
    throw error
  })

export function createStackRuntime({ history = false, exit = () => {}, onError = rethrowLater, belowDeepLink, standalone = false, drawn = false }: RuntimeOptions = {}): StackRuntime {
  const state = shallowRef<StackState>(emptyState)
  const hookMap = new Map<number, PageHooks>()
  const sid = Math.random().toString(36).slice(2)
  let queue: Promise<void> = Promise.resolve()
  let pendingPops = 0
  let popWaiter: (() => void) | null = null
  // While the app is in the background a page that comes on top is shown on return.
  let appShown = true
  // Entries alive but not loaded yet (under a deep link), with the query their load gets.
  const deferred = new Map<number, Entry>()
  let eager = drawn

  const hooks = (key: number): PageHooks => {
    let h = hookMap.get(key)
    if (!h) {
      hookMap.set(key, (h = new PageHooks()))
      h.eager = eager
    }
    return h
  }
  const depth = (s: StackState) => visible(s).length - 1

  function enqueue(job: () => Promise<void>): Promise<void> {
    const run = queue.then(job, job)
    queue = run.catch(() => {})
    return run
  }

  // Components of new entries are fetched before the state changes, so their hooks exist when
  // load and show run.
  async function commit(next: StackState, defer: ReadonlySet<number> = new Set()): Promise<void> {
    const prev = state.value
    if (next === prev) return
    const known = new Set([...prev.tabs, ...prev.pages].map((e) => e.key))
    const fresh = [...next.tabs, ...next.pages].filter((e) => !known.has(e.key) && !defer.has(e.key))
    // A waiting entry that comes on top is loaded now, before it is shown.
    const nextTop = top(next)
    const woken = nextTop && deferred.has(nextTop.key) ? nextTop : null
    if (woken) fresh.push(woken)
    try {
      await Promise.all(
        fresh.map((e) => {
          const def = pageDef(e.path)
          return def ? loadPage(def) : undefined
        }),
      )
    } catch (error) {
      // A page's chunk that cannot be fetched (offline, or replaced by a newer deployment): in the
      // browser, load the address afresh rather than leave the tap doing nothing.
      if (history) {
        const target = top(next)?.url ?? HOME
        window.location.assign(target)
      }
      throw error
    }
    state.value = next
    await nextTick()
    for (const ev of lifecycle(prev, next)) {
      const h = hooks(ev.key)
      if (ev.type === 'load' && defer.has(ev.key)) {
        deferred.set(ev.key, alive(next).find((e) => e.key === ev.key)!)
        continue
      }
      if (ev.type === 'unload') deferred.delete(ev.key)
      if (ev.type === 'show' && woken?.key === ev.key && deferred.delete(ev.key)) runHook(ev.key, () => h.run('load', woken.query))
      if (ev.type === 'show' && !appShown) continue
      try {
        if (ev.type === 'load') h.run('load', ev.query)
        else h.run(ev.type)
      } catch (error) {
        onError(error)
      }
      if (ev.type === 'unload') hookMap.delete(ev.key)
    }
  }

  function runHook(key: number, fn: () => void): void {
    try {
      fn()
    } catch (error) {
      onError(error)
    }
  }

  /** The entries that waited under a deep link: fetched and loaded, still unshown. */
  async function wakeDeferred(): Promise<void> {
    const waiting = [...deferred.values()]
    if (!waiting.length) return
    await Promise.all(
      waiting.map((e) => {
        const def = pageDef(e.path)
        return def ? loadPage(def) : undefined
      }),
    )
    await nextTick()
    for (const e of waiting) {
      if (!deferred.delete(e.key)) continue
      runHook(e.key, () => hooks(e.key).run('load', e.query))
    }
  }

  /** A fresh start at an address, shown by the current history entry. */
  async function reopen(url: string): Promise<void> {
    await commit(stack(state.value, { type: 'open', url }))
    window.history.replaceState(mark(state.value), '', top(state.value)!.url)
  }

  function go(delta: number): Promise<void> {
    if (!history || delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      pendingPops++
      const timer = setTimeout(() => {
        // A go() that produced no popstate (nothing to go back to) must not stall the queue.
        pendingPops = Math.max(0, pendingPops - 1)
        popWaiter = null
        resolve()
      }, 1000)
      popWaiter = () => {
        clearTimeout(timer)
        resolve()
      }
      window.history.go(delta)
    })
  }

  const mark = (s: StackState): HistoryState => ({ sid, index: depth(s) })

  async function run(action: Action, syncHistory = true): Promise<void> {
    const before = state.value
    const next = stack(before, action)
    if (!syncHistory || !history) return commit(next)
    const url = top(next)?.url ?? HOME
    const d = depth(next) - depth(before)
    if (d < 0 && action.type === 'back') {
      // The page below comes on top at once; the browser's history follows (that popstate is ours).
      await commit(next)
      await go(d)
      window.history.replaceState(mark(next), '', url)
      return
    }
    if (d < 0) await go(-depth(before))
    await commit(next)
    if (d > 0) window.history.pushState(mark(next), '', url)
    else window.history.replaceState(mark(next), '', url)
  }

  if (history) {
    window.addEventListener('popstate', () => {
      if (pendingPops > 0) {
        pendingPops--
        const w = popWaiter
        popWaiter = null
        w?.()
        return
      }
      void enqueue(async () => {
        // Read where the browser is when our turn comes: an operation queued before this one
        // may have moved it since (then there is nothing left to follow).
        const hs = window.history.state as HistoryState | null
        const here = `${location.pathname}${location.search}`
        const d = depth(state.value)
        if (!hs) {
          // An entry we did not make (a link to an anchor, an edited address): adopt it.
          if (here !== top(state.value)?.url) await commit(stack(state.value, { type: 'push', url: here }))
          window.history.replaceState(mark(state.value), '', top(state.value)?.url ?? here)
          return
        }
        if (hs.sid !== sid) {
          // Behind the tab page of the installed app lies only an earlier run: back leaves.
          if (standalone && d === 0) {
            await go(1)
            return exit()
          }
          // An entry from before a reload: rebuild from its address.
          return reopen(here)
        }
        if (hs.index === d - 1 && closeTopOverlay()) {
          // The back closed an overlay instead: step forward onto the page's own entry again.
          await go(1)
          return
        }
        if (hs.index < d) return run({ type: 'back', delta: d - hs.index }, false)
        if (hs.index > d) {
          // Forward resurrects a closed page: open it again from its address.
          await commit(stack(state.value, { type: 'push', url: here }))
          window.history.replaceState(mark(state.value), '', here)
        }
      })
    })
  }

  function closeTopOverlay(): boolean {
    const t = top(state.value)
    return !!t && hooks(t.key).closeOverlay()
  }

  const nav: StackRuntime = {
    state,
    hooks,
    push: (url) => enqueue(() => run({ type: 'push', url })),
    redirect: (url) => enqueue(() => run({ type: 'redirect', url })),
    back: (delta = 1) => enqueue(() => run({ type: 'back', delta })),
    switchTab: (url) => enqueue(() => run({ type: 'switchTab', url })),
    reLaunch: (url) => enqueue(() => run({ type: 'reLaunch', url })),
    top: () => top(state.value),
    entries: () => visible(state.value),
    start: (url) =>
      enqueue(async () => {
        // A deep link opens above the home tab, so back has somewhere to go; home is loaded
        // but not shown until then (and, with belowDeepLink, loaded only after the link's page).
        const next = stack(state.value, { type: 'open', url })
        const below = belowDeepLink ? visible(next).slice(0, -1).map((e) => e.key) : []
        try {
          await commit(next, new Set(below))
        } finally {
          eager = false
        }
        if (below.length) void belowDeepLink!().then(() => enqueue(wakeDeferred))
        if (!history) return
        const [base, ...above] = visible(state.value)
        window.history.replaceState({ sid, index: 0 }, '', base!.url)
        for (const [i, e] of above.entries()) window.history.pushState({ sid, index: i + 1 }, '', e.url)
      }),
    backKey: () =>
      enqueue(async () => {
        if (closeTopOverlay()) return
        const t = top(state.value)
        if (!t || pageDef(t.path)?.quit) return exit()
        await run({ type: 'back', delta: 1 })
      }),
    appVisibility(isVisible) {
      appShown = isVisible
      const t = top(state.value)
      try {
        if (t) hooks(t.key).run(isVisible ? 'show' : 'hide')
      } catch (error) {
        onError(error)
      }
    },
    reachBottom(key) {
      if (top(state.value)?.key === key) hooks(key).run('reachBottom')
    },
    closeOverlay: closeTopOverlay,
    addOverlay(close) {
      const t = top(state.value)
      return t ? hooks(t.key).addOverlay(close) : () => {}
    },
  }
  return nav
}
