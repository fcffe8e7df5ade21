// What the documented protocol names of each operation's reply, operation by operation beside the
// catalogue's entries. The reference shop answers more than that (its own conveniences); a shop
// that follows the documented protocol may answer only this. Under STRICT_REPLIES=1 the reference
// shop reshapes its replies by this table, so the client is tried against such a shop: every rule
// is named here, nothing is reshaped by guesswork.
import type { OperationName } from './catalogue.ts'

/**
 * The shape of a reply's `data` (or of a part of it):
 * - 'value': kept as sent;
 * - 'text': a value the documented protocol allows as text or number; a number is sent as text;
 * - 'whole': kept whole with everything in it (provider parameters the client passes on unchanged);
 * - 'none': the documented protocol names nothing here: an empty array is sent;
 * - an object of shapes: only these fields stay (absent ones stay absent);
 * - [shape]: an array whose items have that shape.
 * A value whose kind differs from its shape (a refusal's [] where an object is named) is kept.
 */
export type Shape = 'value' | 'text' | 'whole' | 'none' | Extension | ReadonlyArray<Shape> | { readonly [field: string]: Shape }

/** One of this project's own fields, kept in strict mode, with what the client does without it. */
export interface Extension {
  readonly extension: Shape
  readonly without: string
}

export const ext = (shape: Shape, without: string): Extension => ({ extension: shape, without })
export const isExtension = (s: Shape): s is Extension => typeof s === 'object' && s !== null && !Array.isArray(s) && 'extension' in s && 'without' in s

export interface StrictRule {
  /** What stays of `data`; a function when the documented shape depends on the request. */
  data: Shape | ((fields: Record<string, unknown>) => Shape)
  /**
   * The code a success (code 1) answers with instead, where every documented caller takes that
   * code as a normal reply with data; `when` limits it to some requests.
   */
  success?: { code: number; when?: (fields: Record<string, unknown>, data: unknown) => boolean; why: string }
}

const V = 'value' as const
const T = 'text' as const

/** One page of a paged list: `data.data` holds the rows (the page counters are not documented). */
const page = (row: Shape): Shape => ({ data: [row] })

/** Paged lists whose documented callers take code 0 as a normal reply: an empty page answers 0. */
const emptyPageZero = {
  code: 0,
  when: (_f: Record<string, unknown>, data: unknown) => {
    const rows = data && typeof data === 'object' && !Array.isArray(data) ? (data as { data?: unknown }).data : data
    return Array.isArray(rows) && rows.length === 0
  },
  why: 'the list pages hide the loading indicator on 0 as on 1 and take the rows whatever the code',
}

const box = { aid: V, name: V, cover: V, min_price: V, max_price: V, box_count: V, price: V, sales: V }
const coupon = { id: V, name: V, money: V, min_order_money: V, end_time: V }
const userinfo = { userinfo: { user_token: V, id: V } }

const prize = {
  order_sn: V,
  order_child_sn: V,
  goods_thumb: V,
  goods_name: V,
  order_status: V,
  num: V,
  shop_price: V,
  name: V,
  mobile: V,
  address: V,
  create_time: V,
  box_price: V,
  real_money: V,
  cancel_money: V,
  box_aid: V,
  box_name: V,
  freight_price: V,
  level: ext(V, 'no rarity badge on the prize card, and the reveal treats every prize alike'),
  courier: ext(V, 'no tracking line shown'),
  courier_no: ext(V, 'no tracking line shown'),
}

export const strictReplies: Record<OperationName, StrictRule> = {
  'index.get_order_box_list': {
    data: page({ goods_thumb: V, goods_name: V, mobile: V, box_aid: V, is_reward: V, shop_price: V, box_price: V, is_pei: V }),
  },
  'index.get_goods_list': { data: page({ id: V, name: V, thumb: V, shop_price: V }) },
  'index.getBoxType': {
    data: {
      new_goods: box,
      coupon_list: [{ id: V, money: V }],
      box_cat_list: [{ aid: V, name: V, icon: V }],
      left_time: V,
      hot_list: [{ aid: V, cover: V }],
      low_price_list: [{ aid: V, cover: V }],
    },
  },
  'index.getBoxInfo': {
    data: {
      goods_list: [{ thumb: V, name: V, shop_price: V, level: V, goods_id: V, probability: ext(V, 'no odds on the goods tiles and sheet') }],
      danmu_list: [{ head_img: V, str: V }],
      box_info: { name: V, cover: V, price: V, fivepei_price: V, is_pei: V, big_img: V },
      odds_list: ext([{ level: V, probability: V, min_price: V, max_price: V, goods_count: V }], 'no odds block on box detail or in the purchase sheet'),
      fair: ext(V, 'the fair-draw calls are never made: no seed line, no draw check link'),
    },
  },
  // The best coupon for is_single 1, the usable coupons for 0.
  'index.user_find_coupon': { data: (f) => (Number(f.is_single) === 1 ? coupon : [coupon]) },
  'index.receive_coupon': { data: 'none' },
  'index.userActivation': { data: 'none' },
  'index.firstHtml': {
    data: { order_sn: V, type: ext(V, 'the pick page opens for one box (type 1), as for every order waiting to be drawn') },
  },
  'index.onOffAndroid': { data: 'none' },
  'common.get_code': { data: 'none' },
  'common.get_ads': { data: [{ thumb: V }] },
  'common.get_column': {
    data: { name: V, content: V },
    success: {
      code: 0,
      // The recycling rules (column 12) open their dialog on code 1 only.
      when: (f) => Number(f.category_id) !== 12,
      why: 'the rule page and box detail use the column whatever the code',
    },
  },
  'common.add_order': { data: { order_sn: V } },
  'common.balancePay': { data: 'none' },
  // Provider parameters, passed on whole (WeChat Pay's app fields among them).
  'common.get_wxpay': { data: 'whole' },
  'common.get_alipay': { data: 'whole' },
  'common.get_version': { data: 'whole' },
  'common.config': { data: { app_formal: T } },
  'login.user_mobile_login': { data: userinfo },
  'login.user_social_login': { data: userinfo },
  'login.bind_wechat_account': { data: userinfo },
  'login.registerUser': { data: 'none' },
  'login.forgetPassword': { data: 'none' },
  'classify.get_category_list': { data: { categoryList: [{ id: V, name: V }], first_goods_list: page({ id: V, name: V, thumb: V }) } },
  'classify.get_goods_box': {
    data: { goods_info: { id: V, thumb: V, name: V, shop_price: V }, box_list: [box] },
  },
  'exchange.get_score_goods_list': {
    data: { goods_list: page({ id: V, thumb: V, name: V, score: V, exchange_nums: V, shop_price: V }) },
  },
  'user.get_user_info': { data: { head_img: V, user_nickname: V, mobile: V, id: V, coupon_count: V, score: V, credit1: V } },
  'user.edit_user_info': { data: 'none' },
  'user.get_column_article_list': { data: page({ id: V, title: V, synopsis: V, add_time: V }) },
  'user.get_article_detail': { data: { title: V, body: V } },
  'user.get_box_list': {
    data: page({ order_sn: V, cover: V, name: V, pay_status: V, buy_type_name: V, price: V, left_time: V, pay_type: V }),
    success: emptyPageZero,
  },
  'user.cancel_order': { data: 'none' },
  'user.get_box_detail': {
    data: {
      order_sn: V,
      status: V,
      left_time: V,
      cover: V,
      name: V,
      box_aid: V,
      is_pei: V,
      price: V,
      order_money: V,
      coupon_money: T,
      real_money: V,
      pay_type: V,
      pay_time: V,
    },
    success: { code: 0, why: 'the order detail takes 1, 0 and -900 alike and shows the record whatever the code' },
  },
  'user.get_money_detail': { data: page({ create_time: V, remark: V, change_money: V }), success: emptyPageZero },
  'user.get_invite_rules': { data: { invite_code: V, poster: [V], invite_url: V, logo: V } },
  'user.suggestions_type': { data: [{ id: V, title: V }] },
  'user.add_suggestions': { data: 'none' },
  'user.get_kefu_list': { data: [{ avatar: V, nickname: V, username: V }] },
  'user.coupon_list': {
    data: [{ status: V, status_name: V, money: V, min_order_money: V, coupon_name: V, end_time: V }],
    success: emptyPageZero,
  },
  'user.get_score_detail': { data: page({ create_time: V, change_type: V, type: V, change_score: V }), success: emptyPageZero },
  'user.getBoxList': { data: page(box) },
  'user.get_my_money': {
    data: { credit1: V, withdraw_remarks: V, refundable: ext(V, 'the refund form shows no refundable amount') },
  },
  'user.get_withdraw_log': { data: page({ order_no: V, cash_fee: V, status: V, create_time: V }), success: emptyPageZero },
  // Code 0 means nothing is bound; any other code carries the account.
  'user.get_withdraw_account': { data: { qrcode: V, account_id: V } },
  'user.bind_withdraw_account': { data: 'none' },
  'user.withdraw': { data: 'none' },
  'user.get_box_goods': { data: page(prize), success: emptyPageZero },
  'user.recycle': { data: 'none' },
  'user.fahuo': { data: 'none' },
  'user.receive_order': { data: 'none' },
  'user.get_my_team': { data: { user_money: V, direct_nums: V, total_money: V } },
  'user.get_credit_detail': { data: page({ create_time: V, remark: V, change_money: V, type: V }), success: emptyPageZero },
  'user.get_agent_invite_rules': { data: { qrcode: V, invite_code: V, invite_url: V, logo: V } },
  'user.fahuo_pay': { data: 'whole' },
  'user.cancellation': { data: 'none' },
  'user.recharge_rule': { data: [{ id: V, name: V, money: V }] },
  'user.hotCallbackData': { data: 'none' },
}

/** `value` cut to `shape`: fields the shape does not name dropped, text-or-number values as text. */
export function reshape(value: unknown, shape: Shape): unknown {
  if (isExtension(shape)) return reshape(value, shape.extension)
  if (shape === 'value' || shape === 'whole') return value
  if (shape === 'none') return []
  if (shape === 'text') return typeof value === 'number' ? String(value) : value
  if (Array.isArray(shape)) return Array.isArray(value) ? value.map((v) => reshape(v, shape[0] as Shape)) : value
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const from = value as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [k, s] of Object.entries(shape as Record<string, Shape>)) if (k in from) out[k] = reshape(from[k], s)
  return out
}

/** A reply as a shop following the documented protocol may send it. */
export function strictReply(name: OperationName, fields: Record<string, unknown>, reply: { code: number; msg: string; data: unknown }) {
  const rule = strictReplies[name]
  const shape = typeof rule.data === 'function' ? rule.data(fields) : rule.data
  const data = reshape(reply.data, shape)
  const s = rule.success
  const code = reply.code === 1 && s && (!s.when || s.when(fields, data)) ? s.code : reply.code
  return { code, msg: reply.msg, data }
}

/** Every extension the table keeps, as "operation: path — what the client does without it". */
export function extensionList(): string[] {
  const out: string[] = []
  const walk = (name: string, path: string, s: Shape) => {
    if (isExtension(s)) {
      out.push(`${name}: ${path} — ${s.without}`)
      return walk(name, path, s.extension)
    }
    if (Array.isArray(s)) return walk(name, `${path}[]`, s[0] as Shape)
    if (s && typeof s === 'object') for (const [k, v] of Object.entries(s as Record<string, Shape>)) walk(name, path ? `${path}.${k}` : k, v)
  }
  for (const [name, rule] of Object.entries(strictReplies)) {
    if (typeof rule.data === 'function') {
      walk(name, '', rule.data({ is_single: 1 }))
      walk(name, '', rule.data({ is_single: 0 }))
    } else walk(name, '', rule.data)
  }
  return [...new Set(out)]
}
