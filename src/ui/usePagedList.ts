// The paged list every list screen uses: `page` from 1, the rows, `isLocal` (false shows the
// empty state) and `ended` ("没有更多了"; ListFoot shows both). A load replaces the rows with
// page 1 (on show, after a filter change, after a cancel or pay on a row), reaching the bottom
// appends the next page. Screens differ only in which reply codes count and where the list sits
// in the reply, set by the options.
import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import { onPageShow, onReachBottom } from '@/app/page.ts'
import { num, objectIn, rowsIn } from '@/core/read.ts'
import type { Envelope, RequestClient } from '@/core/request.ts'
import { useServices } from '@/core/services.ts'

export type Codes = 'any' | readonly number[]

export interface PagedListOptions {
  /**
   * Requests one page; `first` is true for the load that shows the loading indicator. Send it
   * through `request`, so a page that never answers does not stop the list.
   */
  fetch(page: number, first: boolean, request: RequestClient): Promise<Envelope<unknown>>
  /** Where the list is in a reply: the object holding its rows (`data`) and `per_page` (default `data`). */
  list?: (env: Envelope<unknown>) => unknown
  /** Where the rows are, when not in the list's `data`; anything that is not an array reads as none. */
  rows?: (env: Envelope<unknown>) => unknown
  /** Codes whose rows replace the list on a first load (default: any reply). */
  replaceOn?: Codes
  /** Codes whose rows are appended on reaching the bottom (default: any reply). */
  appendOn?: Codes
  /** Codes that set `isLocal` from whether the rows are non-empty; null keeps it true. */
  emptyOn?: Codes | null
  /** Append on reaching the bottom of the page (default true). */
  bottom?: boolean
  /** Reload from page 1 each time the page comes on screen, the first time included (default false). */
  reloadOnShow?: boolean
}

/** What a list's foot reads (ListFoot). */
export type ListState = Pick<PagedList<unknown>, 'rows' | 'ended' | 'isLocal'>

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  page: Ref<number>
  isLocal: Ref<boolean>
  /**
   * The list has come to its end ("没有更多了"), judged on every reply whose rows are taken: a
   * page held fewer rows than the server's `per_page` (or, where it names none, than the first
   * page held), or a later page held none (an empty later page answered with code 0 too).
   * Later pages are still asked for on reaching the bottom.
   */
  ended: Ref<boolean>
  /** Back to page 1 and load it, with the loading indicator, replacing the rows. */
  reload(): Promise<void>
  /** The same as reload (a filter changed). */
  reset(): Promise<void>
  /** The next page, appended; page 1 again while no first page has come (nothing before the first load). */
  more(): Promise<void>
}

const matches = (codes: Codes, code: unknown) => codes === 'any' || codes.includes(Number(code))

/** What an accessor finds; one that throws finds nothing. */
function pick(env: Envelope<unknown>, at: (env: Envelope<unknown>) => unknown): unknown {
  try {
    return at(env)
  } catch {
    return undefined
  }
}

const listOf = (env: Envelope<unknown>, o: PagedListOptions) => objectIn<{ data?: unknown; per_page?: unknown }>(o.list ? pick(env, o.list) : env?.data)

function perPage(env: Envelope<unknown>, o: PagedListOptions): number {
  const per = num(listOf(env, o).per_page)
  return Number.isInteger(per) && per > 0 ? per : 0
}

/** `data.data` of a list reply (or what `at` names), keeping only rows that are objects. */
export function rowsOf<T>(env: Envelope<unknown>, at?: (env: Envelope<unknown>) => unknown): T[] {
  return rowsIn<T>(at ? pick(env, at) : objectIn<{ data?: unknown }>(env?.data).data)
}

export function usePagedList<T>(o: PagedListOptions): PagedList<T> {
  const { $Request } = useServices()
  const rowsFrom = (env: Envelope<unknown>) => (o.rows ? rowsOf<T>(env, o.rows) : rowsIn<T>(listOf(env, o).data))
  const rows = shallowRef<T[]>([])
  const page = ref(1)
  const isLocal = ref(true)
  const ended = ref(false)
  // A full page's size: the server's per_page, else what page 1 held.
  let full = 0
  // Replies to a superseded load are dropped (a tab switched while a page was loading).
  let generation = 0
  // A page appended while the first load is still out would be wiped by its reply.
  let reloading = false
  // Whether the current load's first page has come and been taken; until then, reaching the bottom asks for it again.
  let firstIn = false
  let started = false
  let moreInFlight = false
  // A fetch that ignores its `request` and never answers must not stop the list for good.
  const SAFETY_MS = 61000

  async function reload(): Promise<void> {
    const gen = ++generation
    page.value = 1
    reloading = true
    firstIn = false
    started = true
    let safety: ReturnType<typeof setTimeout> | undefined = undefined
    const letGo = () => {
      clearTimeout(safety)
      if (gen === generation) reloading = false
    }
    safety = setTimeout(letGo, SAFETY_MS)
    let env
    try {
      env = await o.fetch(1, true, $Request.scoped(letGo))
    } finally {
      letGo()
    }
    if (gen !== generation) return
    if (!matches(o.replaceOn ?? 'any', env.code)) return
    firstIn = true
    const got = rowsFrom(env)
    rows.value = got
    const per = perPage(env, o)
    full = per || got.length
    ended.value = per > 0 && got.length < per
    if (o.emptyOn !== null && matches(o.emptyOn ?? [1, 0], env.code)) isLocal.value = got.length > 0
  }

  async function more(): Promise<void> {
    if (!started || moreInFlight || reloading) return
    if (!firstIn) return reload()
    moreInFlight = true
    const gen = generation
    const next = page.value + 1
    page.value = next
    // A page that never answers is asked again on the next reach-bottom.
    let safety: ReturnType<typeof setTimeout> | undefined = undefined
    const letGo = () => {
      clearTimeout(safety)
      moreInFlight = false
      if (gen === generation && page.value === next) page.value = next - 1
    }
    safety = setTimeout(letGo, SAFETY_MS)
    try {
      const env = await o.fetch(next, false, $Request.scoped(letGo))
      if (gen !== generation) return
      const got = rowsFrom(env)
      if (!matches(o.appendOn ?? 'any', env.code)) {
        // An empty page with code 0 is a normal reply too: the list has come to its end.
        if (!got.length && Number(env.code) === 0) ended.value = true
        return
      }
      ended.value = got.length === 0 || got.length < full
      if (!got.length) return
      // In place, so the work is proportional to the new page.
      rows.value.push(...got)
      triggerRef(rows)
    } finally {
      clearTimeout(safety)
      moreInFlight = false
    }
  }

  if (o.bottom !== false) onReachBottom(() => void more())
  if (o.reloadOnShow) onPageShow(() => void reload())
  return { rows, page, isLocal, ended, reload, reset: reload, more }
}
