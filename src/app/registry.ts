// The 47 pages, each under a name: address, registry title, bar style, tab and quit marks, the
// query keys read on load, and the component file. Every address the app opens is made here: a
// page's path (`paths`), `pageUrl` for one with a query, and the builders below; the navigator
// takes only those. An address that arrives as text (a deep, shared or app link, the browser's history)
// goes through `openAddress`, the one check: a registered page, or home.
import { shallowReactive, type Component } from 'vue'
import { buildUrl, parseUrl, type Query, type QueryValue } from './url.ts'

export type BarStyle = 'own' | 'white' | 'web'

export interface PageDef<P extends string = string, K extends string = string> {
  path: P
  title: string
  bar: BarStyle
  /** Tab index for the four tab pages. */
  tab?: number
  /** The Android back key leaves the app here. */
  quit?: boolean
  /** The query keys the page reads; `pageUrl` takes only these. */
  params: readonly K[]
  /** Reach-bottom distance in px. */
  reachBottom: number
  /** Component file under src/features/. */
  file: string
}

const p = <P extends string, K extends string = never>(
  path: P,
  title: string,
  bar: BarStyle,
  file: string,
  params: readonly K[] = [],
  extra: Partial<Pick<PageDef, 'tab' | 'quit' | 'reachBottom'>> = {},
): PageDef<P, K> => ({
  path,
  title,
  bar,
  file,
  params,
  reachBottom: 50,
  ...extra,
})

const table = {
  home: p('/pages/index/index', 'Tessaro', 'own', 'boxes/HomePage.vue', ['info'], { tab: 0, quit: true, reachBottom: 300 }),
  boxDetail: p('/pages/index/pages/wishGoodDetail', 'Tessaro', 'own', 'boxes/BoxDetailPage.vue', ['info']),
  delivery: p('/pages/user/pages/deliverGood', '商品发货', 'own', 'orders/DeliveryPage.vue', ['info']),
  category: p('/pages/classify/classify', '分类', 'own', 'catalogue/CategoryPage.vue', [], { tab: 1, quit: true }),
  goodsBoxes: p('/pages/classify/pages/blindList', '盲盒列表', 'white', 'catalogue/GoodsBoxesPage.vue', ['id']),
  recharge: p('/pages/user/pages/recharge', '充值', 'white', 'wallet/RechargePage.vue'),
  pointsShop: p('/pages/exchange/exchange', 'Tessaro', 'own', 'points/PointsShopPage.vue', [], { tab: 2, quit: true }),
  pointsRecord: p('/pages/exchange/pages/scoreRecord', '积分记录', 'white', 'points/PointsRecordPage.vue'),
  pointsExchange: p('/pages/exchange/pages/scoreExchange', '积分兑换', 'own', 'points/PointsExchangePage.vue', ['goodInfo']),
  coinExchange: p('/pages/classify/pages/exchange', '金币兑换', 'own', 'points/CoinExchangePage.vue', ['goodInfo']),
  mine: p('/pages/user/user', 'Tessaro', 'own', 'wallet/MinePage.vue', [], { tab: 3, quit: true }),
  prizeList: p('/pages/user/pages/shopOrder', '我的商品', 'white', 'orders/PrizeListPage.vue', ['current']),
  boxOrderDetail: p('/pages/user/pages/blindOrderDetail', '订单详情', 'own', 'orders/BoxOrderDetailPage.vue', ['order_sn']),
  boxOrders: p('/pages/user/pages/blindboxOrder', '盲盒记录', 'white', 'orders/BoxOrdersPage.vue', ['current']),
  withdraw: p('/pages/user/pages/withdraw', '提现', 'white', 'wallet/WithdrawPage.vue'),
  withdrawAccount: p('/pages/user/pages/addWithdrawWay', '提现方式', 'own', 'wallet/WithdrawAccountPage.vue', ['state']),
  withdrawRecord: p('/pages/user/pages/withdrawRecord', '提现记录', 'white', 'wallet/WithdrawRecordPage.vue'),
  rule: p('/pages/user/pages/ruler', '协议内容', 'own', 'support/RulePage.vue', ['id', 'myfrom']),
  webLink: p('/pages/index/pages/web_link', '跳转', 'web', 'support/WebLinkPage.vue', ['url', 'info']),
  settings: p('/userBranch/setting', '设置', 'white', 'account/SettingsPage.vue'),
  changePassword: p('/userBranch/changePsw', '修改登录密码', 'white', 'account/ChangePasswordPage.vue'),
  profile: p('/userBranch/info', '基本信息', 'white', 'account/ProfilePage.vue'),
  nickname: p('/userBranch/nickname', '修改昵称', 'white', 'account/NicknamePage.vue', ['nickname']),
  noticeList: p('/userBranch/systemNotice', '消息通知', 'white', 'support/NoticeListPage.vue'),
  noticeDetail: p('/userBranch/systemDetail', '通知详情', 'own', 'support/NoticeDetailPage.vue', ['info']),
  refund: p('/userBranch/balance', '余额退款', 'white', 'wallet/RefundPage.vue'),
  refundRecord: p('/userBranch/balanceRecord', '退款记录', 'white', 'wallet/RefundRecordPage.vue'),
  coupons: p('/userBranch/discount', '领券中心', 'own', 'wallet/CouponsPage.vue'),
  coinLedger: p('/userBranch/balanceList', '金币明细', 'white', 'wallet/CoinLedgerPage.vue'),
  invite: p('/userBranch/inviteFriend', '邀请好友', 'white', 'team/InvitePage.vue'),
  feedback: p('/userBranch/feedback', '问题投诉', 'white', 'support/FeedbackPage.vue'),
  contacts: p('/userBranch/kefu', '我的客服', 'white', 'support/ContactsPage.vue'),
  myTeam: p('/userBranch/myTeam', '我的团队', 'white', 'team/MyTeamPage.vue'),
  teamEarnings: p('/userBranch/teamBalance', '收益明细', 'white', 'team/TeamEarningsPage.vue'),
  sharePoster: p('/userBranch/teamShare', '立即分享', 'white', 'team/SharePosterPage.vue'),
  login: p('/login/login', '登录', 'own', 'account/LoginPage.vue'),
  register: p('/login/regist', '手机号注册', 'white', 'account/RegisterPage.vue', ['invite_code']),
  resetPassword: p('/login/forget', '忘记密码', 'white', 'account/ResetPasswordPage.vue'),
  bindMobile: p('/login/thirdLogin', '绑定手机号', 'white', 'account/BindMobilePage.vue', ['authInfo']),
  activityList: p('/indexBranch/activity', '分类', 'own', 'catalogue/ActivityListPage.vue', ['info']),
  blindSquare: p('/indexBranch/blindSquare', '盲盒广场', 'white', 'catalogue/BlindSquarePage.vue'),
  categoryBoxes: p('/indexBranch/navClass', '分类', 'own', 'catalogue/CategoryBoxesPage.vue', ['info']),
  pick: p('/indexBranch/wishPage', '选择许愿', 'own', 'boxes/PickPage.vue', ['info']),
  drawResult: p('/indexBranch/wishResult', '祝您许愿成功', 'own', 'boxes/DrawResultPage.vue', ['info']),
  search: p('/indexBranch/search', '搜索', 'own', 'catalogue/SearchPage.vue'),
  searchResult: p('/indexBranch/searchResult', '搜索结果', 'own', 'catalogue/SearchResultPage.vue', ['keyword']),
  // The check of a box order's draw.
  fairCheck: p('/indexBranch/fairCheck', '公平性验证', 'white', 'fair/FairCheckPage.vue', ['order_sn']),
}

type Table = typeof table
export type PageName = keyof Table
/** The path of a registered page. */
export type PagePath = Table[PageName]['path']
/** The query keys a page reads. */
export type ParamOf<P extends PagePath> = { [N in PageName]: Table[N]['path'] extends P ? Table[N]['params'][number] : never }[PageName]

/** Each page's path by its name: `paths.boxDetail`. */
export const paths = Object.fromEntries(Object.entries(table).map(([name, d]) => [name, d.path])) as { readonly [N in PageName]: Table[N]['path'] }

export const pages: readonly PageDef<PagePath>[] = Object.values(table)

export const HOME = paths.home
export const LOGIN = paths.login

declare const madeHere: unique symbol
/** An address the navigator opens: a page's path, or one made by `pageUrl` (never text put together by hand). */
export type PageUrl = PagePath | (string & { readonly [madeHere]: true })

/** A page's address with a query; the keys are the ones the page reads, object values travel as JSON text. */
export function pageUrl<P extends PagePath>(path: P, query: { [K in ParamOf<P>]?: QueryValue }): PageUrl {
  return buildUrl(path, query) as PageUrl
}

/** How many characters of a box's title its detail address carries. */
const TITLE_IN_ADDRESS = 24

/**
 * Box detail. The title rides along only for the bar, cut short so that a box with a very long
 * name never makes an address too long to open, and cut by code point so that an emoji or another
 * character outside the basic plane stays whole.
 */
export function boxDetailUrl(aid: unknown, title: unknown): PageUrl {
  const t = typeof title === 'string' || typeof title === 'number' ? Array.from(String(title)).slice(0, TITLE_IN_ADDRESS).join('') : ''
  return pageUrl(paths.boxDetail, { info: { aid, title: t } })
}

/** The boxes that hold a goods item. */
export const goodsUrl = (id: unknown): PageUrl => pageUrl(paths.goodsBoxes, { id: id === null || id === undefined ? '' : String(id) })

const byPath = new Map<string, PageDef<PagePath>>(pages.map((d) => [d.path, d]))

export const pageDef = (path: string): PageDef<PagePath> | undefined => byPath.get(path)

export const isTab = (path: string): boolean => byPath.get(path)?.tab !== undefined

export const tabs = pages.filter((d) => d.tab !== undefined).sort((a, b) => a.tab! - b.tab!)

/** An address read from text: its page, its query and the address as given. */
export interface OpenedAddress {
  path: PagePath
  query: Query
  url: PageUrl
}

/** The page an address from outside opens; null when no page has its path. */
export function registeredAddress(text: string): OpenedAddress | null {
  const a = parseUrl(text)
  const def = pageDef(a.path)
  if (!def) return null
  return { path: def.path, query: a.query, url: (text.startsWith('/') ? text : `/${text}`) as PageUrl }
}

/** The page an address from outside opens: its own when registered, else home. */
export const openAddress = (text: string): OpenedAddress => registeredAddress(text) ?? { path: HOME, query: {}, url: HOME }

/** The same check for the phone app's links, handed down to the platform (which may not import this file). */
export function checkAddress(text: string): { url: PageUrl; tab?: number; known: boolean } {
  const known = registeredAddress(text)
  const a = known ?? openAddress(text)
  return { url: a.url, tab: pageDef(a.path)?.tab, known: known !== null }
}

// Each page is its own lazily loaded chunk.
const loaders = import.meta.glob<{ default: Component }>('../features/**/*Page.vue')

// Reactive, so an entry whose chunk comes after it was placed (home under a deep link) renders.
const loaded = shallowReactive(new Map<string, Component>())

/** Fetches a page's chunk; resolves at once when it is already here. */
export async function loadPage(def: PageDef): Promise<void> {
  const load = loaders[`../features/${def.file}`]
  if (!load || loaded.has(def.file)) return
  loaded.set(def.file, (await load()).default)
}

/** The page's component once fetched; null until then. */
export const loadedPage = (def: PageDef): Component | null => loaded.get(def.file) ?? null
