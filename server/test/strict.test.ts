// STRICT_REPLIES=1: every reply keeps only what the documented protocol names (and this project's
// listed extensions), text-or-number values come as text, and the named successes answer code 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../protocol/catalogue.ts'
import { extensionList, isExtension, reshape, strictReplies, strictReply, type Shape } from '../../protocol/strictReplies.ts'
import { build, type Shop } from './helper.ts'

/** Paths of `value` that `shape` does not name. */
function outside(value: unknown, shape: Shape, path = 'data'): string[] {
  // An extension wrapper is not a level of the reply, so the value is checked against the wrapped
  // shape under the same path.
  if (isExtension(shape)) return outside(value, shape.extension, path)
  // These leaves name everything beneath them, so nothing under them is reported. The kind of
  // value is not checked either: a number under 'text' passes here, and text form is tested
  // separately below.
  if (shape === 'value' || shape === 'whole' || shape === 'text') return []
  // Where nothing is named, an empty array is the one accepted value. Anything else, null and {}
  // included, is reported as a single path without listing what it holds.
  if (shape === 'none') return Array.isArray(value) && value.length === 0 ? [] : [path]
  // An array shape holds one row shape at index 0, applied to each row, so an extra y in the
  // second row of rows reads data.rows[1].y. A value that is not an array reports nothing, because
  // this helper looks for extra fields and not for missing or mistyped ones.
  if (Array.isArray(shape)) return Array.isArray(value) ? value.flatMap((v, i) => outside(v, shape[0] as Shape, `${path}[${i}]`)) : []
  // Null, a scalar or a refusal's [] has no named fields to compare, so it passes where an object
  // is expected.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return []
  const named = shape as Record<string, Shape>
  // An unnamed field is reported once and not descended into: { a: 1, z: { q: 2 } } against { a:
  // 'value' } gives data.z alone. Named fields recurse with their own shape.
  return Object.entries(value).flatMap(([k, v]) => (k in named ? outside(v, named[k], `${path}.${k}`) : [`${path}.${k}`]))
}

/**
 * A table entry's data may be a function of the request, since one operation can answer in
 * different forms: index.user_find_coupon gives an object for is_single 1 and a list for is_single
 * 0. The same fields that are sent must therefore be passed here.
 */
const shapeOf = (name: OperationName, fields: Record<string, unknown>): Shape => {
  const d = strictReplies[name].data
  return typeof d === 'function' ? d(fields) : d
}

// Works on plain values with no shop running: first the reshaping of single shapes, then whole
// replies going through the real table by operation name.
describe('the strict table', () => {
  it.each<[string, Shape, unknown, unknown]>([
    ['drops fields it does not name, nested and in rows', { a: 'value', rows: [{ b: 'value' }] }, { a: 1, z: 2, rows: [{ b: 1, y: 2 }] }, { a: 1, rows: [{ b: 1 }] }],
    ['keeps an absent field absent', { a: 'value', b: 'value' }, { a: 1 }, { a: 1 }],
    ['writes a text-or-number value as text', { f: 'text' }, { f: 0 }, { f: '0' }],
    ['keeps a refusal\'s [] where an object is named', { a: 'value' }, [], []],
    ['keeps an extension', { a: 'value', e: { extension: 'value', without: 'x' } }, { a: 1, e: 2, z: 3 }, { a: 1, e: 2 }],
    ['keeps provider parameters whole', 'whole', { appid: 'wx', prepayid: 'p', sign: 's' }, { appid: 'wx', prepayid: 'p', sign: 's' }],
    ['sends nothing where nothing is named', 'none', { coins: '9.00' }, []],
  ])('%s', (_what, shape, value, out) => {
    expect(reshape(value, shape)).toEqual(out)
  })

  // Each row gives the operation, the request fields, the reply before and the reply after. The
  // code can depend on the request or on the data: common.get_column turns 1 into 0 for category 4
  // but not for 12, and user.get_box_list does so for an empty page but not for one with a row. A
  // refusal's -1 stays as it is.
  it.each<[OperationName, Record<string, unknown>, { code: number; data: unknown }, { code: number; data: unknown }]>([
    ['user.get_box_detail', { order_sn: 'B1' }, { code: 1, data: { order_sn: 'B1', status: 1, coupon_money: 0, fair: 1 } }, { code: 0, data: { order_sn: 'B1', status: 1, coupon_money: '0' } }],
    ['user.get_box_detail', { order_sn: 'X' }, { code: -1, data: [] }, { code: -1, data: [] }],
    ['common.get_column', { category_id: 4 }, { code: 1, data: { id: 4, name: '盲盒说明', content: '<p>x</p>' } }, { code: 0, data: { name: '盲盒说明', content: '<p>x</p>' } }],
    ['common.get_column', { category_id: 12 }, { code: 1, data: { id: 12, name: '回收规则', content: 'y' } }, { code: 1, data: { name: '回收规则', content: 'y' } }],
    ['user.get_box_list', { page: 1, type: 0 }, { code: 1, data: { data: [], per_page: 10 } }, { code: 0, data: { data: [] } }],
    ['user.get_box_list', { page: 1, type: 0 }, { code: 1, data: { data: [{ order_sn: 'B1', id: 3 }], per_page: 10 } }, { code: 1, data: { data: [{ order_sn: 'B1' }] } }],
    ['user.coupon_list', { type: 2 }, { code: 1, data: [] }, { code: 0, data: [] }],
    ['common.config', {}, { code: 1, data: { app_formal: 1, site_name: 'x' } }, { code: 1, data: { app_formal: '1' } }],
    ['user.get_my_team', {}, { code: 1, data: { user_money: '1.00', direct_nums: 2, consume_nums: 1, total_money: '3.00', invite_code: 'A' } }, { code: 1, data: { user_money: '1.00', direct_nums: 2, total_money: '3.00' } }],
    ['index.user_find_coupon', { is_single: 1, money: '9' }, { code: 1, data: { id: 1, money: '3.00', extra: 1 } }, { code: 1, data: { id: 1, money: '3.00' } }],
    ['index.user_find_coupon', { is_single: 0, money: '9' }, { code: 1, data: [{ id: 1, money: '3.00', extra: 1 }] }, { code: 1, data: [{ id: 1, money: '3.00' }] }],
    ['common.balancePay', { order_sn: 'B1' }, { code: 1, data: { order_sn: 'B1' } }, { code: 1, data: [] }],
  ])('%s %j: %j becomes %j', (name, fields, reply, out) => {
    // The same msg goes in and is expected back, so a row passes only if the message is left
    // untouched while code and data change.
    expect(strictReply(name, fields, { msg: 'm', ...reply })).toEqual({ msg: 'm', ...out })
  })

  it('lists every extension with what the client does without it', () => {
    // Each entry is one line of text, the operation and field path, then a dash, then the reason.
    // Fields inside rows are written with data[] in place of an index.
    const list = extensionList()
    for (const path of ['index.getBoxInfo: fair', 'index.getBoxInfo: odds_list', 'user.get_box_goods: data[].courier', 'user.get_box_goods: data[].courier_no', 'user.get_my_money: refundable'])
      expect(list.some((l) => l.startsWith(`${path} — `))).toBe(true)
    // The pattern needs a visible character after the dash, so an extension listed with an empty
    // reason fails.
    expect(list.every((l) => / — \S/.test(l))).toBe(true)
  })
})

// Runs two shops side by side, one with the setting and one without, so the same calls can be
// compared. Tokens are kept apart: each goes only to the shop that issued it.
describe('the shop with STRICT_REPLIES=1', () => {
  let strict: Shop
  let plain: Shop
  let token = ''
  let plainToken = ''
  // Both shops sign in with the same number, so differences between their replies come from the
  // setting and not from the account.
  beforeAll(async () => {
    strict = await build({ STRICT_REPLIES: '1' })
    plain = await build()
    token = (await strict.signIn('13800138000')).token
    plainToken = (await plain.signIn('13800138000')).token
  })
  afterAll(async () => {
    await strict.close()
    await plain.close()
  })

  // What the demo user asks on the roads; every reply keeps only what the table names.
  const calls: [OperationName, Record<string, unknown>][] = [
    ['index.get_order_box_list', { page: 1 }],
    ['index.get_goods_list', { page: 1, cid: 1 }],
    ['index.getBoxType', {}],
    ['index.getBoxInfo', { aid: 1 }],
    ['index.user_find_coupon', { money: '134.60', is_single: 1 }],
    ['index.user_find_coupon', { money: '134.60', is_single: 0 }],
    ['index.firstHtml', {}],
    ['common.get_ads', { typeid: 4 }],
    ['common.get_column', { category_id: 4 }],
    ['common.get_version', { version: 107, versionName: '1.0.7', setupPage: false, type: 1101 }],
    ['common.config', {}],
    ['classify.get_category_list', {}],
    ['classify.get_goods_box', { id: 1 }],
    ['exchange.get_score_goods_list', { page: 1, order: '', sort: 1 }],
    ['user.get_user_info', {}],
    ['user.get_column_article_list', { page: 1, category_id: 11 }],
    ['user.get_article_detail', { id: 1 }],
    ['user.get_box_list', { page: 1, type: 0 }],
    ['user.get_money_detail', { page: 1 }],
    ['user.get_invite_rules', {}],
    ['user.suggestions_type', {}],
    ['user.get_kefu_list', {}],
    ['user.coupon_list', { type: 2 }],
    ['user.get_score_detail', { page: 1 }],
    ['user.getBoxList', { type: 'default', page: 1 }],
    ['user.get_my_money', {}],
    ['user.get_withdraw_log', { w_type: 2, page: 1, check_status: 0 }],
    ['user.get_withdraw_account', { account_type: 1 }],
    ['user.get_box_goods', { page: 1 }],
    ['user.get_my_team', {}],
    ['user.get_credit_detail', { page: 1 }],
    ['user.get_agent_invite_rules', {}],
    ['user.recharge_rule', {}],
  ]

  // Only extra fields fail here. Codes, text form and the fields that must be present are checked
  // in the next test.
  it.each(calls)('%s %j keeps only the documented fields', async (name, fields) => {
    const r = await strict.call(name, fields, token)
    expect(outside(r.data, shapeOf(name, fields))).toEqual([])
  })

  // This is the counterpart of the test above: if the plain shop sent nothing extra either, an
  // empty result there would prove nothing about the setting.
  it('the reference shop sends more than that without the setting; with it the named rules hold', async () => {
    const extra: string[] = []
    // Every call is repeated on the plain shop and its extra paths are gathered as the operation
    // name, a space and the path. Paths inside rows carry an index, so the two looked for below
    // are top-level fields that do not depend on the row order.
    for (const [name, fields] of calls) extra.push(...outside((await plain.call(name, fields, plainToken)).data, shapeOf(name, fields)).map((p) => `${name} ${p}`))
    // Its own conveniences, gone in strict mode: the page counters and the buyers' count among them.
    expect(extra).toContain('user.get_my_team data.consume_nums')
    expect(extra).toContain('user.getBoxList data.per_page')

    // The same setting is the number 0 in one shop and the text '0' in the other; toBe compares
    // strictly, so the two cannot be confused.
    expect((await plain.call('common.config', {}, plainToken)).data.app_formal).toBe(0)
    expect((await strict.call('common.config', {}, token)).data.app_formal).toBe('0')
    const box = await strict.call('index.getBoxInfo', { aid: 1 }, token)
    expect(box.code).toBe(1)
    // fair is on the list of extensions, so strict mode keeps it, and as a number.
    expect(box.data.fair).toBe(1)
    // The sorted key list is compared whole, so a field dropped by mistake fails just as an added
    // one does.
    expect(Object.keys(box.data.box_info).sort()).toEqual(['big_img', 'cover', 'fivepei_price', 'is_pei', 'name', 'price'])
    // The same operation answers 0 or 1 by category, matching the table rows above, this time
    // through a running shop.
    expect((await strict.call('common.get_column', { category_id: 4 }, token)).code).toBe(0)
    expect((await strict.call('common.get_column', { category_id: 12 }, token)).code).toBe(1)
    // The demo user has no box orders: the empty page answers 0.
    expect((await strict.call('user.get_box_list', { page: 1, type: 0 }, token)).code).toBe(0)
    expect((await strict.call('user.get_withdraw_account', { account_type: 1 }, token)).code).toBe(0)
  })
})
