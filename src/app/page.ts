// What a page knows of the stack: its query and its lifecycle hooks. Nothing else in a page
// depends on how the stack works.
import { inject, onBeforeUnmount, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url.ts'
import type { PageUrl } from './registry.ts'
import type { ShareContent } from '@/platform/types.ts'

type HookMap = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
}
export type HookName = keyof HookMap

export class PageHooks {
  private readonly fns: { [K in HookName]: HookMap[K][] } = { load: [], show: [], hide: [], unload: [], reachBottom: [] }
  shown = false
  share: (() => ShareContent) | null = null
  /** A second way out that the page's failure panel offers beside 重试 (`usePageFailureLink`). */
  readonly failureLink = shallowRef<{ text: string; url: PageUrl } | null>(null)
  /** Close functions of the page's open overlays, oldest first. */
  private readonly overlays: (() => void)[] = []
  /**
   * Set for the pages of a document the server drew: their load and show have happened before
   * their components run, so a hook added then runs at once (see app/rendered.ts).
   */
  eager = false
  private loadedWith: Query | null = null

  /** The page and its pieces are in the document: hooks added from now on wait for their events. */
  endEager(): void {
    this.eager = false
  }

  add<K extends HookName>(name: K, fn: HookMap[K]): void {
    this.fns[name].push(fn)
    if (!this.eager) return
    try {
      if (name === 'load' && this.loadedWith) (fn as HookMap['load'])(this.loadedWith)
      else if (name === 'show' && this.shown) (fn as HookMap['show'])()
    } catch (error) {
      // as a hook run by the stack: reported, never stopping the component that added it
      setTimeout(() => {
        throw error
      })
    }
  }

  /** Registers an open overlay; the returned function forgets it again. */
  addOverlay(close: () => void): () => void {
    this.overlays.push(close)
    return () => {
      const i = this.overlays.indexOf(close)
      if (i >= 0) this.overlays.splice(i, 1)
    }
  }

  /** Closes the newest open overlay; false when none is open. */
  closeOverlay(): boolean {
    const close = this.overlays.pop()
    close?.()
    return !!close
  }

  run(name: 'load', query: Query): void
  run(name: Exclude<HookName, 'load'>): void
  run(name: HookName, query?: Query): void {
    // Show and hide alternate: a second show without a hide in between is dropped.
    if (name === 'show') {
      if (this.shown) return
      this.shown = true
    } else if (name === 'hide' || name === 'unload') {
      if (name === 'hide' && !this.shown) return
      this.shown = false
    }
    if (name === 'load') this.loadedWith = query ?? {}
    // One failing hook does not keep the page's other hooks from running.
    let failure: { error: unknown } | null = null
    for (const fn of this.fns[name]) {
      try {
        ;(fn as (q?: Query) => void)(query)
      } catch (error) {
        failure ??= { error }
      }
    }
    if (failure) throw failure.error
  }
}

export interface PageContext {
  key: number
  path: string
  query: Query
  hooks: PageHooks
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

function ctx(): PageContext {
  const c = inject(PAGE, null)
  if (!c) throw new Error('page composables are for components rendered as stack entries')
  return c
}

export const onPageLoad = (fn: (query: Query) => void): void => ctx().hooks.add('load', fn)
export const onPageShow = (fn: () => void): void => ctx().hooks.add('show', fn)
export const onPageHide = (fn: () => void): void => ctx().hooks.add('hide', fn)
export const onPageUnload = (fn: () => void): void => ctx().hooks.add('unload', fn)
export const onReachBottom = (fn: () => void): void => ctx().hooks.add('reachBottom', fn)
export function definePageShare(fn: () => ShareContent): void {
  const c = ctx()
  c.hooks.share = fn
  onBeforeUnmount(() => {
    c.hooks.share = null
  })
}

/**
 * Makes a popup, sheet or dialog of the page close on the back key (and the browser's back)
 * before the page itself goes back: `usePageOverlay(show)` beside its `v-model:show`.
 */
export function usePageOverlay(open: Ref<boolean>): void {
  const { hooks } = ctx()
  let forget: (() => void) | null = null
  const release = () => {
    forget?.()
    forget = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !forget) forget = hooks.addOverlay(() => ((forget = null), (open.value = false)))
      else if (!isOpen) release()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(release)
}

/** The page's failure panel also offers this page (the draw result: where the prizes are). */
export function usePageFailureLink(text: string, url: PageUrl): void {
  ctx().hooks.failureLink.value = { text, url }
}
