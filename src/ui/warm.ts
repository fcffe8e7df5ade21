// What a page opens on a tap is made ready while the page is idle after it shows: the chunks of
// lazily loaded dialogs are fetched and sheets are rendered hidden, so the first tap draws at once.
import { getCurrentInstance, nextTick, onMounted, ref, watch, type ComponentInternalInstance, type Ref } from 'vue'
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
  onPageShow(() => {
    if (warm.value) return
    whenIdle(() => {
      warm.value = true
      // A chunk that cannot come now is asked for again by the tap itself.
      for (const f of fetch) void f().catch(() => undefined)
    })
  })
  return warm
}

const laidOut = new WeakSet<Element>()

function pageOf(instance: ComponentInternalInstance | null): ParentNode | null {
  const el = instance?.proxy?.$el as Node | null | undefined
  // by node type, not `instanceof Element`: the idle moment may come after the document's window went
  const parent = el?.nodeType === 1 ? (el as Element) : el?.parentElement
  return parent?.closest('.page-entry') ?? null
}

/**
 * For a page's main sheet (the one its main button opens): once `warm` has drawn it hidden, it is
 * laid out once, unseen, at the next idle moment. A sheet's first layout shapes its text and
 * decodes its pictures, which costs several times a later one and would otherwise fall on the
 * tap that opens it. It is shown and hidden again within one task, so nothing of it is painted.
 * Only the main sheet: each such layout is a task of its own while the page is idle.
 */
export function useLaidOutWhenWarm(warm: Ref<boolean>, selector: string): void {
  const instance = getCurrentInstance()
  const stop = watch(warm, (w) => {
    if (!w) return
    stop()
    // a page gone before its idle moment has nothing to lay out
    void nextTick(() => whenIdle(() => instance?.isUnmounted || layOutHidden(pageOf(instance), selector)))
  })
}

function layOutHidden(root: ParentNode | null, selector: string): void {
  const el = root?.querySelector<HTMLElement>(selector)
  if (!el || laidOut.has(el) || el.style.display !== 'none' || !el.firstElementChild) return
  laidOut.add(el)
  const visibility = el.style.visibility
  el.style.visibility = 'hidden'
  el.style.display = ''
  void el.offsetHeight
  el.style.display = 'none'
  el.style.visibility = visibility
}

/** For a piece drawn inside a page (a form): `fetch` runs at the first idle moment after it mounts. */
export function useWarmAfterMount(...fetch: (() => Promise<unknown> | undefined)[]): void {
  onMounted(() => whenIdle(() => {
    for (const f of fetch) void f()?.catch(() => undefined)
  }))
}
