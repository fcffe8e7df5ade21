// Reading the catalogue's replies: a list field that is not a list reads as no rows, a row that
// is not an object is dropped, and the addresses the browsing screens open.
import { ref } from 'vue'
import { buildUrl } from '@/app/url.ts'
import { objectIn, rowsIn, text } from '@/core/read.ts'

export const SEARCH_PAGE = '/indexBranch/search'
export const SEARCH_RESULT_PAGE = '/indexBranch/searchResult'
export const GOODS_PAGE = '/pages/classify/pages/blindList'
export const BOX_DETAIL_PAGE = '/pages/index/pages/wishGoodDetail'
export const COIN_EXCHANGE_PAGE = '/pages/classify/pages/exchange'

export const goodsUrl = (id: unknown): string => buildUrl(GOODS_PAGE, { id: text(id) })

/** Box detail, titled as the caller says (the box's name, or the won item's on the blind square). */
export const boxUrl = (aid: unknown, title: unknown): string => buildUrl(BOX_DETAIL_PAGE, { info: { aid, title: text(title).slice(0, 24) } })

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
