// What a page opens on a tap is made ready while the page is idle after it shows: the chunks of
// lazily loaded dialogs are fetched and sheets are rendered hidden, so the first tap draws at once.
import { onMounted, ref, type Ref } from 'vue'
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

/** For a piece drawn inside a page (a form): `fetch` runs at the first idle moment after it mounts. */
export function useWarmAfterMount(...fetch: (() => Promise<unknown> | undefined)[]): void {
  onMounted(() => whenIdle(() => {
    for (const f of fetch) void f()?.catch(() => undefined)
  }))
}
