// The wire contract: every server operation by group and name. The client sends only the
// 13-character identifier; the server dispatches on it through this same table.

export type HttpMethod = 'GET' | 'POST'

interface Entry {
  id: string
  method: HttpMethod
  /**
   * Only reads: a read that never got an answer may be sent again (the failure panel's "重试");
   * anything else (orders, payments, withdrawals, recycling, sign-in) never is.
   */
  read: boolean
}

/** Changes something. */
const P = (id: string): Entry => ({ id, method: 'POST', read: false })
/** Only reads, sent as a POST. */
const R = (id: string): Entry => ({ id, method: 'POST', read: true })
/** Only reads, sent as a GET. */
const G = (id: string): Entry => ({ id, method: 'GET', read: true })

export const catalogue = {
  index: {
    get_order_box_list: R('60d15f1b7c2b9'),
    get_goods_list: R('60d1648117959'),
    getBoxType: R('60cdb5d223d0d'),
    getBoxInfo: R('60cdcf3a77115'),
    user_find_coupon: R('60d06a5997db0'),
    receive_coupon: P('60d06a12ddec8'),
    userActivation: P('60d16f1b7c2b9'),
    firstHtml: R('621dcf920d973'),
    onOffAndroid: P('622968dc95b6d'),
  },
  common: {
    get_code: P('5b5bdc44796e8'),
    get_ads: R('5c94aa1a043e7'),
    get_column: R('5d63befcb25d9'),
    add_order: P('5d784b976769e'),
    balancePay: P('5df0bc319f556'),
    get_wxpay: P('5d7868c138418'),
    get_alipay: P('5d7a088403825'),
    get_version: P('5d67b2acdd34d'),
    config: P('608639411e216'),
  },
  login: {
    user_mobile_login: P('5c78dca45ebc1'),
    user_social_login: P('5d7660a421e69'),
    bind_wechat_account: P('5d7757d28d076'),
    registerUser: P('5cad9f63e4f94'),
    forgetPassword: P('5caeeba9866aa'),
  },
  classify: {
    get_category_list: R('60d1614418ce1'),
    get_goods_box: R('60d1637181c91'),
  },
  exchange: {
    get_score_goods_list: R('60d1b4f33ea59'),
  },
  user: {
    get_user_info: R('5c78c4772da97'),
    edit_user_info: P('5cb54af125f1c'),
    get_column_article_list: R('5d648c8d37977'),
    get_article_detail: R('5d64a46459991'),
    get_box_list: R('60d19806d1601'),
    cancel_order: P('60d2d95bb30de'),
    get_box_detail: R('60d18f21549e9'),
    get_money_detail: R('5f5f3160436d7'),
    get_invite_rules: R('5f60aba28184c'),
    suggestions_type: R('5f5c45e419e15'),
    add_suggestions: P('5f5c46583e035'),
    get_kefu_list: R('5f5f65d3b9977'),
    coupon_list: R('60d06ba71dc90'),
    get_score_detail: R('60d1b7bc34e19'),
    getBoxList: R('60cdc96d4e0d5'),
    get_my_money: G('5cc45274d6be9'),
    get_withdraw_log: R('60d5415238e28'),
    get_withdraw_account: G('5d7b9bd1c7d7c'),
    bind_withdraw_account: P('5d7b7d4007529'),
    withdraw: P('5ce25d5e1ffb8'),
    get_box_goods: R('60d1932c87281'),
    recycle: P('60d2fc550d486'),
    fahuo: P('60d2eafb915ce'),
    receive_order: P('60aca74105dc0'),
    get_my_team: R('60dad65b9f804'),
    get_credit_detail: R('60da7ed6c33a9'),
    get_agent_invite_rules: R('60dad876324a1'),
    fahuo_pay: P('60fe125475f22'),
    cancellation: P('61531cff2af67'),
    recharge_rule: R('618e3c3b77a32'),
    hotCallbackData: P('5c78c4772da98'),
  },
} as const

export type Catalogue = typeof catalogue
export type Group = keyof Catalogue
/**
 * Builds the names group by group and then joins them into one union, so 'common.get_code' is
 * accepted while 'index.get_code' is a type error.
 */
export type OperationName = {
  [G in Group]: `${G}.${Extract<keyof Catalogue[G], string>}`
}[Group]

/** `$api`: group -> name -> identifier, the shape screens address operations by. */
export type Api = { [G in Group]: { [N in keyof Catalogue[G]]: string } }

/**
 * Drops the method and keeps the identifier, so api.common.get_code is '5b5bdc44796e8'.
 * Object.fromEntries loses the exact keys, hence the cast back to Api.
 */
export const api: Api = Object.fromEntries(
  Object.entries(catalogue).map(([g, ops]) => [
    g,
    Object.fromEntries(Object.entries(ops).map(([n, e]) => [n, (e as Entry).id])),
  ]),
) as Api

export interface Operation {
  name: OperationName
  id: string
  method: HttpMethod
  read: boolean
}

/** Every operation, looked up by identifier: how the server dispatches and tests name requests. */
export const operations: ReadonlyMap<string, Operation> = new Map(
  Object.entries(catalogue).flatMap(([g, ops]) =>
    Object.entries(ops).map(([n, e]) => {
      const entry = e as Entry
      return [entry.id, { name: `${g}.${n}` as OperationName, id: entry.id, method: entry.method, read: entry.read }] as const
    }),
  ),
)

/**
 * Lies under the API prefix, but its identifier is not in the catalogue, so a lookup in operations
 * does not find it.
 */
export const UPLOAD_PATH = '/api/v1/5d5fa8984f0c2'
/**
 * Ends in a slash because the identifier is appended directly.
 */
export const API_PREFIX_PATH = '/api/v1/'

/** The reply envelope every operation answers with. */
export interface Envelope<T = unknown> {
  /**
   * 1 is the server's default for success; its general failures use -1, and a refusal carries a
   * code of its own.
   */
  code: number
  msg: string
  /**
   * An empty array when the handler returned no data, so check code before reading fields from it.
   */
  data: T
}
