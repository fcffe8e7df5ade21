// The addresses the browsing screens open.
import { buildUrl } from '@/app/url.ts'
import { text } from '@/core/read.ts'

export const SEARCH_PAGE = '/indexBranch/search'
export const SEARCH_RESULT_PAGE = '/indexBranch/searchResult'
export const GOODS_PAGE = '/pages/classify/pages/blindList'
export const BOX_DETAIL_PAGE = '/pages/index/pages/wishGoodDetail'
export const COIN_EXCHANGE_PAGE = '/pages/classify/pages/exchange'

export const goodsUrl = (id: unknown): string => buildUrl(GOODS_PAGE, { id: text(id) })

/** Box detail, titled as the caller says (the box's name, or the won item's on the blind square). */
export const boxUrl = (aid: unknown, title: unknown): string => buildUrl(BOX_DETAIL_PAGE, { info: { aid, title: text(title).slice(0, 24) } })
