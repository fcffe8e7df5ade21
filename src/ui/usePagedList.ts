// The paged list every list screen uses: `page` from 1, the rows and `isLocal` (false shows the
// empty state). The first load of a page replaces the rows, reaching the bottom appends the next
// page. Screens differ only in which reply codes count, set by the options.
import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom } from '@/app/page.ts'
import type { Envelope } from '@/core/request.ts'

export type Codes = 'any' | readonly number[]

export interface PagedListOptions {
  /** Requests one page; `first` is true for the load that shows the loading indicator. */
  fetch(page: number, first: boolean): Promise<Envelope<unknown>>
  /** Codes whose rows replace the list on a first load (default: any reply). */
  replaceOn?: Codes
  /** Codes whose rows are appended on reaching the bottom (default: any reply). */
  appendOn?: Codes
  /** Codes that set `isLocal` from whether the rows are non-empty; null keeps it true. */
  emptyOn?: Codes | null
  /** Append on reaching the bottom of the page (default true). */
  bottom?: boolean
}

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  page: Ref<number>
  isLocal: Ref<boolean>
  /** Loads the page reached so far, with the loading indicator, replacing the rows. */
  reload(): Promise<void>
  /** Back to page 1 (a filter changed), then reload. */
  reset(): Promise<void>
  /** The next page, appended. */
  more(): Promise<void>
}

const matches = (codes: Codes, code: unknown) => codes === 'any' || codes.includes(Number(code))

/** `data.data` of a list reply; anything else reads as no rows. */
export function rowsOf<T>(env: Envelope<unknown>): T[] {
  const d = (env?.data as { data?: unknown } | undefined)?.data
  return Array.isArray(d) ? (d as T[]) : []
}

export function usePagedList<T>(o: PagedListOptions): PagedList<T> {
  const rows = shallowRef<T[]>([])
  const page = ref(1)
  const isLocal = ref(true)
  let moreInFlight = false
  // Replies to a superseded first load are dropped (a tab switched while a page was loading).
  let generation = 0

  // A page appended while the first load is still out would be wiped by its reply.
  let reloading = false

  async function reload(): Promise<void> {
    const gen = ++generation
    reloading = true
    const release = setTimeout(() => (reloading = false), 61000)
    let env
    try {
      env = await o.fetch(page.value, true)
    } finally {
      clearTimeout(release)
      if (gen === generation) reloading = false
    }
    if (gen !== generation) return
    if (!matches(o.replaceOn ?? 'any', env.code)) return
    const got = rowsOf<T>(env)
    rows.value = got
    if (o.emptyOn !== null && matches(o.emptyOn ?? [1, 0], env.code)) isLocal.value = got.length > 0
  }

  async function reset(): Promise<void> {
    page.value = 1
    await reload()
  }

  async function more(): Promise<void> {
    if (moreInFlight || reloading) return
    moreInFlight = true
    // A failed request never settles; do not let it stop paging for good.
    const release = setTimeout(() => (moreInFlight = false), 61000)
    const gen = generation
    page.value += 1
    try {
      const env = await o.fetch(page.value, false)
      if (gen !== generation || !matches(o.appendOn ?? 'any', env.code)) return
      const got = rowsOf<T>(env)
      if (!got.length) return
      // In place, so the work is proportional to the new page.
      rows.value.push(...got)
      triggerRef(rows)
    } finally {
      clearTimeout(release)
      moreInFlight = false
    }
  }

  if (o.bottom !== false) onReachBottom(() => void more())
  return { rows, page, isLocal, reload, reset, more }
}
