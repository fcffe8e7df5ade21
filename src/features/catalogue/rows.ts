// Reading the catalogue's replies: a list field that is not a list reads as no rows, a row that
// is not an object is dropped.
import { ref } from 'vue'

export type Row = Record<string, unknown>

const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The objects of a list field; anything else (null, absent, an object) reads as none. */
export function rowsIn<T = Row>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRow) as T[]) : []
}

/** An object field; anything else reads as an empty object. */
export const objectIn = <T = Row>(v: unknown): T => (isRow(v) ? v : {}) as T

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * Whether a paged list has come to its end, for "没有更多了": a page held fewer rows than the
 * server's `per_page` (or, where it names none, than the first page held), or none at all.
 * `list` is the object holding the page's `data` rows.
 */
export function listEnd() {
  const ended = ref(false)
  let full = 0
  // Bumped each time page 1 is asked for: replies to earlier asks no longer count, as the
  // paged list drops their rows (a late page of a filter left behind must not end the new one).
  let round = 0
  function seen(list: unknown, page: number): void {
    const d = objectIn<{ data?: unknown; per_page?: unknown }>(list)
    const n = rowsIn(d.data).length
    const per = Number(d.per_page)
    const known = Number.isInteger(per) && per > 0
    if (page === 1) full = known ? per : n
    ended.value = page === 1 ? known && n < per : n === 0 || n < full
  }
  return {
    ended,
    seen,
    /** `seen` for the page being asked for now, to call with its reply. */
    at(page: number): (list: unknown) => void {
      if (page === 1) round++
      const mine = round
      return (list) => {
        if (mine === round) seen(list, page)
      }
    },
  }
}
