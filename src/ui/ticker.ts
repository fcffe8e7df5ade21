// One clock for every countdown on screen: a thousand waiting orders share a single timer
// instead of one each.
import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'

const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | null = null

// A quarter second, so a shown second never lags by much; a countdown's text (a computed) only
// redraws when it changes.
const TICK_MS = 250

/** The current time in ms, updated every tick while any component uses it. */
export function useTicker(): Readonly<Ref<number>> {
  users += 1
  now.value = Date.now()
  // (re)started on each new user, so the one timer always runs on the current clock
  if (timer) clearInterval(timer)
  timer = setInterval(() => (now.value = Date.now()), TICK_MS)
  onBeforeUnmount(() => {
    users -= 1
    if (users === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  })
  return readonly(now)
}

// One observer for every countdown's element: whether it is on screen.
let observer: IntersectionObserver | null = null
const watchers = new WeakMap<Element, (visible: boolean) => void>()

/** Calls `fn` when the element comes into or leaves the screen; returns the stop. */
export function whenVisible(el: Element, fn: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) watchers.get(e.target)?.(e.isIntersecting)
  })
  watchers.set(el, fn)
  observer.observe(el)
  return () => {
    watchers.delete(el)
    observer?.unobserve(el)
  }
}

/** "mm:ss" of what is left, minutes not capped at 59. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
