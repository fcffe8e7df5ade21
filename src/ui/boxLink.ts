// The address of a box's detail page. The title rides along only for the bar, cut short, so a
// box with a very long name never makes an address too long to open.
import { buildUrl } from '@/app/url.ts'

export const BOX_DETAIL = '/pages/index/pages/wishGoodDetail'
export const TITLE_IN_ADDRESS = 24

export function boxDetailUrl(aid: unknown, title: unknown): string {
  const t = typeof title === 'string' || typeof title === 'number' ? Array.from(String(title)).slice(0, TITLE_IN_ADDRESS).join('') : ''
  return buildUrl(BOX_DETAIL, { info: { aid, title: t } })
}
