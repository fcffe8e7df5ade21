// What a page opens on a tap is made ready while the page is idle after it shows: the chunks of
// lazily loaded dialogs are fetched and sheets are rendered hidden, so the first tap draws at once.
import { getCurrentInstance, nextTick, onMounted, ref, type ComponentInternalInstance, type Ref } from 'vue'
import { onPageShow } from '@/app/page.ts'

const whenIdle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/**
 * True from the first idle moment after the page has shown. Bind a sheet's
 * `:lazy-render="!warm"` to it; `fetch` runs at the same moment (dialog chunks to bring in).
 */
export function useWarmAfterShow(...fetch: (() => Promise<unknown>)[]): Ref<boolean> {
  const warm = ref(false)
  const instance = getCurrentInstance()
  onPageShow(() => {
    if (warm.value) return
    whenIdle(() => {
      warm.value = true
      // A chunk that cannot come now is asked for again by the tap itself.
      for (const f of fetch) void f().catch(() => undefined)
      // Once drawn, the sheet is laid out once at the next idle moment.
      void nextTick(() => whenIdle(() => layOutHidden(pageOf(instance))))
    })
  })
  return warm
}

const laidOut = new WeakSet<Element>()

function pageOf(instance: ComponentInternalInstance | null): ParentNode | null {
  const el = instance?.proxy?.$el as Node | null | undefined
  const parent = el instanceof Element ? el : el?.parentElement
  return parent?.closest('.page-entry') ?? null
}

/**
 * Lays out, once and unseen, the sheets of a page that are drawn but hidden: the first layout of
 * a sheet shapes its text and decodes its pictures, which costs several times a later one, and
 * would otherwise fall on the tap that opens it. The sheet is shown and hidden again within one
 * task, so nothing of it is ever painted.
 */
export function layOutHidden(root: ParentNode | null): void {
  if (!root) return
  const waiting = [...root.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => !laidOut.has(el))
  // One sheet per idle moment, so none of this becomes a long task.
  const next = (): void => {
    const el = waiting.shift()
    if (!el) return
    if (el.isConnected && el.style.display === 'none' && el.firstElementChild && !laidOut.has(el)) {
      laidOut.add(el)
      const visibility = el.style.visibility
      el.style.visibility = 'hidden'
      el.style.display = ''
      void el.offsetHeight
      el.style.display = 'none'
      el.style.visibility = visibility
    }
    if (waiting.length) whenIdle(next)
  }
  next()
}

/** For a piece drawn inside a page (a form): `fetch` runs at the first idle moment after it mounts. */
export function useWarmAfterMount(...fetch: (() => Promise<unknown> | undefined)[]): void {
  onMounted(() => whenIdle(() => {
    for (const f of fetch) void f()?.catch(() => undefined)
  }))
}
