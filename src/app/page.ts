// What a page knows of the stack: its query and its lifecycle hooks. Nothing else in a page
// depends on how the stack works.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Query } from './url.ts'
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

  add<K extends HookName>(name: K, fn: HookMap[K]): void {
    this.fns[name].push(fn)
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
    for (const fn of this.fns[name]) (fn as (q?: Query) => void)(query)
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

export const usePageQuery = (): Query => ctx().query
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
