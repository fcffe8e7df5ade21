// The page stack as a pure reducer: next = stack(state, action). The bottom of the visible stack
// is the current tab page; tab pages stay alive once opened until a reLaunch. lifecycle() turns
// two states into the ordered page events the renderer runs.
import type { Query } from './url.ts'
import { HOME, isTab, openAddress } from './registry.ts'

export interface Entry {
  key: number
  path: string
  query: Query
  /** The address as opened, shown in the browser's address bar. */
  url: string
}

export interface StackState {
  /** Alive tab entries, in the order they were opened. */
  tabs: Entry[]
  /** The shown tab's key, or null after a reLaunch to a non-tab page. */
  tab: number | null
  /** Non-tab pages above the tab, bottom first. */
  pages: Entry[]
  nextKey: number
}

export type Action =
  | { type: 'push'; url: string }
  | { type: 'redirect'; url: string }
  | { type: 'back'; delta?: number }
  | { type: 'switchTab'; url: string }
  | { type: 'reLaunch'; url: string }
  /** A fresh start at an address (a deep link, a reload): a page other than a tab opens above home. */
  | { type: 'open'; url: string }

export const emptyState: StackState = { tabs: [], tab: null, pages: [], nextKey: 1 }

/** Every action's address goes through the registry's check: unknown addresses open the home tab. */
const resolve = openAddress

function entry(state: StackState, url: string): [Entry, StackState] {
  const a = resolve(url)
  return [{ key: state.nextKey, ...a }, { ...state, nextKey: state.nextKey + 1 }]
}

function toTab(state: StackState, url: string, closeOthers: boolean): StackState {
  const a = resolve(url)
  const tabs = closeOthers ? [] : state.tabs
  const alive = tabs.find((t) => t.path === a.path)
  if (alive) return { ...state, tabs, tab: alive.key, pages: [] }
  const [e, s] = entry(state, url)
  return { ...s, tabs: [...tabs, e], tab: e.key, pages: [] }
}

export function stack(state: StackState, action: Action): StackState {
  switch (action.type) {
    case 'push': {
      if (isTab(resolve(action.url).path)) return toTab(state, action.url, false)
      const [e, s] = entry(state, action.url)
      return { ...s, pages: [...s.pages, e] }
    }
    case 'redirect': {
      if (isTab(resolve(action.url).path)) return toTab(state, action.url, false)
      const [e, s] = entry(state, action.url)
      // Replacing a tab page keeps the tab alive underneath: tab pages are left only by switching.
      return { ...s, pages: [...s.pages.slice(0, -1), e] }
    }
    case 'back': {
      const n = Math.max(1, action.delta ?? 1)
      const keep = Math.max(0, state.pages.length - n)
      if (keep === state.pages.length) return state
      // Backing out of a lone page opened by reLaunch lands on home.
      if (keep === 0 && state.tab === null) return toTab({ ...state, pages: [] }, HOME, false)
      return { ...state, pages: state.pages.slice(0, keep) }
    }
    case 'switchTab':
      return toTab(state, action.url, false)
    case 'reLaunch': {
      const cleared: StackState = { ...state, tabs: [], tab: null, pages: [] }
      if (isTab(resolve(action.url).path)) return toTab(cleared, action.url, true)
      const [e, s] = entry(cleared, action.url)
      return { ...s, pages: [e] }
    }
    case 'open': {
      const { path } = resolve(action.url)
      if (isTab(path)) return stack(state, { type: 'reLaunch', url: action.url })
      return stack(stack(state, { type: 'reLaunch', url: HOME }), { type: 'push', url: action.url })
    }
  }
}

/** The shown entries, bottom first: the current tab (if any) and the pages above it. */
export function visible(state: StackState): Entry[] {
  const tab = state.tabs.find((t) => t.key === state.tab)
  return tab ? [tab, ...state.pages] : [...state.pages]
}

export const top = (state: StackState): Entry | undefined => visible(state).at(-1)

export const alive = (state: StackState): Entry[] => [...state.tabs, ...state.pages]

export type PageEvent =
  | { type: 'load'; key: number; query: Query }
  | { type: 'show' | 'hide' | 'unload'; key: number }

/**
 * Ordered events between two states: the old top hides, removed entries unload top down (a shown
 * one hides first, so its timers stop), new entries load, the new top shows.
 */
export function lifecycle(prev: StackState, next: StackState): PageEvent[] {
  const events: PageEvent[] = []
  const prevTop = top(prev)
  const nextTop = top(next)
  const nextKeys = new Set(alive(next).map((e) => e.key))
  const prevKeys = new Set(alive(prev).map((e) => e.key))
  if (prevTop && prevTop.key !== nextTop?.key) events.push({ type: 'hide', key: prevTop.key })
  const removed = [...visible(prev).reverse(), ...prev.tabs.filter((t) => t.key !== prev.tab)].filter(
    (e) => !nextKeys.has(e.key),
  )
  for (const e of removed) events.push({ type: 'unload', key: e.key })
  for (const e of [...next.tabs, ...next.pages]) {
    if (!prevKeys.has(e.key)) events.push({ type: 'load', key: e.key, query: e.query })
  }
  if (nextTop && nextTop.key !== prevTop?.key) events.push({ type: 'show', key: nextTop.key })
  return events
}
