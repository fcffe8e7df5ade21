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

/** "mm:ss" of what is left, minutes not capped at 59. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
