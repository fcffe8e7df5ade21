// The 47 pages: address, registry title, bar style, tab and quit marks, the query keys read on
// load, and the component file.
import { shallowReactive, type Component } from 'vue'

export type BarStyle = 'own' | 'white' | 'web'

export interface PageDef {
  path: string
  title: string
  bar: BarStyle
  /** Tab index for the four tab pages. */
  tab?: number
  /** The Android back key leaves the app here. */
  quit?: boolean
  params: string[]
  /** Reach-bottom distance in px. */
  reachBottom: number
  /** Component file under src/features/. */
  file: string
}

const p = (path: string, title: string, bar: BarStyle, file: string, params: string[] = [], extra: Partial<PageDef> = {}): PageDef => ({
  path,
  title,
  bar,
  file,
  params,
  reachBottom: 50,
  ...extra,
})

export const pages: readonly PageDef[] = [
  p('/pages/index/index', 'Tessaro', 'own', 'boxes/HomePage.vue', ['info'], { tab: 0, quit: true, reachBottom: 300 }),
  p('/pages/index/pages/wishGoodDetail', 'Tessaro', 'own', 'boxes/BoxDetailPage.vue', ['info']),
  p('/pages/user/pages/deliverGood', '商品发货', 'own', 'orders/DeliveryPage.vue', ['info']),
  p('/pages/classify/classify', '分类', 'own', 'catalogue/CategoryPage.vue', [], { tab: 1, quit: true }),
  p('/pages/classify/pages/blindList', '盲盒列表', 'white', 'catalogue/GoodsBoxesPage.vue', ['id']),
  p('/pages/user/pages/recharge', '充值', 'white', 'wallet/RechargePage.vue'),
  p('/pages/exchange/exchange', 'Tessaro', 'own', 'points/PointsShopPage.vue', [], { tab: 2, quit: true }),
  p('/pages/exchange/pages/scoreRecord', '积分记录', 'white', 'points/PointsRecordPage.vue'),
  p('/pages/exchange/pages/scoreExchange', '积分兑换', 'own', 'points/PointsExchangePage.vue', ['goodInfo']),
  p('/pages/classify/pages/exchange', '金币兑换', 'own', 'points/CoinExchangePage.vue', ['goodInfo']),
  p('/pages/user/user', 'Tessaro', 'own', 'wallet/MinePage.vue', [], { tab: 3, quit: true }),
  p('/pages/user/pages/shopOrder', '我的商品', 'white', 'orders/PrizeListPage.vue', ['current']),
  p('/pages/user/pages/blindOrderDetail', '订单详情', 'own', 'orders/BoxOrderDetailPage.vue', ['order_sn']),
  p('/pages/user/pages/blindboxOrder', '盲盒记录', 'white', 'orders/BoxOrdersPage.vue', ['current']),
  p('/pages/user/pages/withdraw', '提现', 'white', 'wallet/WithdrawPage.vue'),
  p('/pages/user/pages/addWithdrawWay', '提现方式', 'own', 'wallet/WithdrawAccountPage.vue', ['state']),
  p('/pages/user/pages/withdrawRecord', '提现记录', 'white', 'wallet/WithdrawRecordPage.vue'),
  p('/pages/user/pages/ruler', '协议内容', 'own', 'support/RulePage.vue', ['id', 'myfrom']),
  p('/pages/index/pages/web_link', '跳转', 'web', 'support/WebLinkPage.vue', ['url', 'info']),
  p('/userBranch/setting', '设置', 'white', 'account/SettingsPage.vue'),
  p('/userBranch/changePsw', '修改登录密码', 'white', 'account/ChangePasswordPage.vue'),
  p('/userBranch/info', '基本信息', 'white', 'account/ProfilePage.vue'),
  p('/userBranch/nickname', '修改昵称', 'white', 'account/NicknamePage.vue', ['nickname']),
  p('/userBranch/systemNotice', '消息通知', 'white', 'support/NoticeListPage.vue'),
  p('/userBranch/systemDetail', '通知详情', 'own', 'support/NoticeDetailPage.vue', ['info']),
  p('/userBranch/balance', '余额退款', 'white', 'wallet/RefundPage.vue'),
  p('/userBranch/balanceRecord', '退款记录', 'white', 'wallet/RefundRecordPage.vue'),
  p('/userBranch/discount', '领券中心', 'own', 'wallet/CouponsPage.vue'),
  p('/userBranch/balanceList', '金币明细', 'white', 'wallet/CoinLedgerPage.vue'),
  p('/userBranch/inviteFriend', '邀请好友', 'white', 'team/InvitePage.vue'),
  p('/userBranch/feedback', '问题投诉', 'white', 'support/FeedbackPage.vue'),
  p('/userBranch/kefu', '我的客服', 'white', 'support/ContactsPage.vue'),
  p('/userBranch/myTeam', '我的团队', 'white', 'team/MyTeamPage.vue'),
  p('/userBranch/teamBalance', '收益明细', 'white', 'team/TeamEarningsPage.vue'),
  p('/userBranch/teamShare', '立即分享', 'white', 'team/SharePosterPage.vue'),
  p('/login/login', '登录', 'own', 'account/LoginPage.vue'),
  p('/login/regist', '手机号注册', 'white', 'account/RegisterPage.vue', ['invite_code']),
  p('/login/forget', '忘记密码', 'white', 'account/ResetPasswordPage.vue'),
  p('/login/thirdLogin', '绑定手机号', 'white', 'account/BindMobilePage.vue', ['authInfo']),
  p('/indexBranch/activity', '分类', 'own', 'catalogue/ActivityListPage.vue', ['info']),
  p('/indexBranch/blindSquare', '盲盒广场', 'white', 'catalogue/BlindSquarePage.vue'),
  p('/indexBranch/navClass', '分类', 'own', 'catalogue/CategoryBoxesPage.vue', ['info']),
  p('/indexBranch/wishPage', '选择许愿', 'own', 'boxes/PickPage.vue', ['info']),
  p('/indexBranch/wishResult', '祝您许愿成功', 'own', 'boxes/DrawResultPage.vue', ['info']),
  p('/indexBranch/search', '搜索', 'own', 'catalogue/SearchPage.vue'),
  p('/indexBranch/searchResult', '搜索结果', 'own', 'catalogue/SearchResultPage.vue', ['keyword']),
  // The check of a box order's draw.
  p('/indexBranch/fairCheck', '公平性验证', 'white', 'fair/FairCheckPage.vue', ['order_sn']),
]

export const HOME = '/pages/index/index'
export const LOGIN = '/login/login'

const byPath = new Map(pages.map((d) => [d.path, d]))

export const pageDef = (path: string): PageDef | undefined => byPath.get(path)

export const isTab = (path: string): boolean => byPath.get(path)?.tab !== undefined

export const tabs = pages.filter((d) => d.tab !== undefined).sort((a, b) => a.tab! - b.tab!)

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
