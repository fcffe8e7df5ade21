// What the two invitation pages share: their fields from the reply, the share targets and the
// contents every share carries.
import type { ShareContent, ShareScene } from '@/platform/types.ts'
import { objectIn, text } from '@/core/read.ts'

export interface Invitation {
  invite_code: string
  /** The picture shown: the first poster, or the promotion QR picture. */
  qrcode: string
  invite_url: string
  logo: string
}

export interface ShareTarget {
  scene: ShareScene
  text: string
  /** A picture the site ships, by file name. */
  picture: string
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { scene: 'WXSceneSession', text: '微信', picture: 'login-wx.png' },
  { scene: 'WXSenceTimeline', text: '朋友圈', picture: 'user32.png' },
  { scene: 'qq', text: 'QQ', picture: 'login-qq.png' },
]

export const SHARE_TITLE = 'Tessaro'
export const SHARE_SUMMARY = 'Tessaro，下单有惊喜，购物新体验！'

export const emptyInvitation = (): Invitation => ({ invite_code: '', qrcode: '', invite_url: '', logo: '' })

/** The page's fields from a reply's `data`; `picture` names the field shown (or a poster list). */
export function invitationOf(data: unknown, picture: 'poster' | 'qrcode'): Invitation {
  const d = objectIn(data)
  const pic = picture === 'poster' ? (Array.isArray(d.poster) ? d.poster[0] : '') : d.qrcode
  return { invite_code: text(d.invite_code), qrcode: text(pic), invite_url: text(d.invite_url), logo: text(d.logo) }
}

/** The web-page share of the invitation link; null while the link is not known yet. */
export function shareOf(inv: Invitation): ShareContent | null {
  if (!inv.invite_url) return null
  return { title: SHARE_TITLE, summary: SHARE_SUMMARY, href: inv.invite_url, imageUrl: inv.logo }
}
