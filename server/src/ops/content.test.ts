// @vitest-environment node
// Browsing, support content and the profile through the wire: what a guest is served, goods by
// category and by name, a goods item with its boxes, coupons, feedback, the profile, and every
// one of these operations answering missing or malformed fields with code -1 and a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH, operations, type OperationName } from '../../../protocol/catalogue.ts'
import { build, type Shop } from '../../test/helper.ts'

/**
 * One shop serves the whole file, so rows written by one test are still there for the next. Tests
 * that write sign in a user of their own and check that user's rows.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
// Returns what close gives, so the runner waits if it is a promise.
afterAll(() => shop.close())

/**
 * Sends one small picture and returns the path the server answers with. That path is an absolute
 * URL, since the feedback test parses it with new URL.
 */
async function upload(token: string): Promise<string> {
  // The boundary in the body must match the one in the content-type header. Each delimiter puts
  // two more dashes before it, and the last one two more after it.
  const boundary = '----content'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await shop.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
  return r.json().data[0].path
}

// No token is passed in these calls, so they show that browsing needs no sign-in.
describe('a guest', () => {
  // The names are kept as literals by "as const", so each still fits the operation names that
  // shop.call accepts.
  it.each([
    ['user.get_column_article_list', { page: 1, category_id: 11 }],
    ['user.get_article_detail', { id: 1 }],
    ['user.recharge_rule', {}],
    ['user.get_kefu_list', {}],
    ['user.suggestions_type', {}],
    ['classify.get_category_list', {}],
    ['classify.get_goods_box', { id: 1 }],
    ['exchange.get_score_goods_list', { page: 1, order: '', sort: 1 }],
    ['common.get_ads', { typeid: 6 }],
    ['index.get_goods_list', { page: 1, cid: 1 }],
  ] as const)('is served by %s', async (name, fields) => {
    const r = await shop.call(name, fields)
    // The reply's message is given as the second argument, so a failing case prints the server's
    // reason beside the wrong code.
    expect(r.code, r.msg).toBe(1)
    expect(r.data).not.toBeNull()
  })
})

describe('browsing goods', () => {
  it('the category list carries the first page of the first category, the same as asking for it', async () => {
    const d = (await shop.call('classify.get_category_list')).data
    expect(d.categoryList.length).toBe(5)
    // The page is sent as a string here and as a number below, so both forms must be accepted.
    const first = await shop.call('index.get_goods_list', { page: '1', cid: d.categoryList[0].id })
    // Compares whole rows in order, so the opening screen and the list operation must keep using
    // the same sort and page size.
    expect(d.first_goods_list.data).toEqual(first.data.data)
    // toEqual refuses extra keys, so a field added to the list item must be added here too. The
    // price has to be text with two decimals, such as 19.90.
    expect(first.data.data[0]).toEqual({ id: expect.any(Number), cid: d.categoryList[0].id, name: expect.any(String), thumb: expect.stringMatching(/^http/), shop_price: expect.stringMatching(/^\d+\.\d\d$/), sales: expect.any(Number) })
    // Pages do not overlap, and a page past the end is an empty array.
    const second = (await shop.call('index.get_goods_list', { page: 2, cid: d.categoryList[0].id })).data.data
    // Checks one id only: the first item of page 1 must not come back on page 2.
    expect(second.map((g: { id: number }) => g.id)).not.toContain(first.data.data[0].id)
    // A page far past the end must be a successful reply with no rows, which lets a scrolling list
    // stop without handling an error.
    expect((await shop.call('index.get_goods_list', { page: 50, cid: d.categoryList[0].id })).data.data).toEqual([])
  })

  it('searches by name, sorted by price either way, with LIKE wildcards taken literally', async () => {
    // Prices are turned into numbers because as text "9.90" would sort after "19.90".
    const by = async (order: string) =>
      (await shop.call('index.get_goods_list', { page: 1, goods_name: '盒', sort: 3, order })).data.data.map((g: { shop_price: string }) => Number(g.shop_price))
    const desc = await by('desc')
    // With one row or none, both order checks below would pass whatever the sort did.
    expect(desc.length).toBeGreaterThan(1)
    // The copy matters: sort works in place, so without it the list would be compared with itself.
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    const asc = await by('asc')
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    // Unescaped, "%" would match each name and "_" each name of at least one character. Taken
    // literally they match none of the shop's goods, and the quote stays inside a bound value.
    for (const kw of ['%', '_', "' OR 1=1 --"]) expect((await shop.call('index.get_goods_list', { page: 1, goods_name: kw, sort: 1, order: '' })).data.data).toEqual([])
  })

  it('a goods item lists exactly the boxes that hold it', async () => {
    // The id goes as text, which the operation must read as the number 4.
    const d = (await shop.call('classify.get_goods_box', { id: '4' })).data
    expect(d.goods_info).toMatchObject({ id: 4, name: '小恐龙钥匙扣', shop_price: '19.90' })
    // The expected boxes come from the tables, not from a fixed list, so changed sample data does
    // not break the test. The query leaves out new-user boxes but has no on-sale condition, so it
    // relies on the other boxes holding item 4 being on sale.
    const holding = (shop.db.prepare('SELECT box_id FROM box_goods bg JOIN boxes b ON b.id = bg.box_id WHERE goods_id = 4 AND b.is_new_user = 0 ORDER BY box_id').all() as { box_id: number }[]).map((r) => r.box_id)
    // The operation orders boxes by their sort column, so both sides are put in id order before
    // they are compared.
    expect(d.box_list.map((b: { aid: number }) => b.aid).sort((a: number, b: number) => a - b)).toEqual(holding)
    // objectContaining allows further fields, unlike the exact check on the goods list above.
    expect(d.box_list[0]).toEqual(expect.objectContaining({ name: expect.any(String), cover: expect.any(String), min_price: expect.any(String), max_price: expect.any(String), box_count: expect.any(Number), price: expect.any(String), sales: expect.any(Number) }))
    // The refusal still carries goods_info and box_list, empty, so a screen can read the same
    // fields as on success.
    expect(await shop.call('classify.get_goods_box', { id: 99999 })).toMatchObject({ code: -1, data: { goods_info: {}, box_list: [] } })
  })

  it('the points shop sorts by exchanges and by points both ways', async () => {
    // Returns just the rows; sort and order are the only things that vary between the calls.
    const list = async (sort: number, order = '') =>
      (await shop.call('exchange.get_score_goods_list', { page: 1, sort, order })).data.goods_list.data as { score: number; exchange_nums: number }[]
    const bySales = await list(2)
    // Only the counts are compared, so items with equal counts may come in either order.
    expect(bySales.map((g) => g.exchange_nums)).toEqual(bySales.map((g) => g.exchange_nums).sort((a, b) => b - a))
    const desc = (await list(3, 'desc')).map((g) => g.score)
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // Reversing works even with equal scores, because only the scores are compared. It does need
    // both calls to return the same items, so the goods have to fit on the first page.
    expect((await list(3, 'asc')).map((g) => g.score)).toEqual([...desc].reverse())
  })

  it('banners come by ad group with their pictures as thumb', async () => {
    for (const typeid of [4, 5, 6]) {
      const r = await shop.call('common.get_ads', { typeid })
      // Needed before the next check, since every is true for an empty array.
      expect(r.data.length).toBeGreaterThan(0)
      expect(r.data.every((b: { thumb: string }) => b.thumb.startsWith('http'))).toBe(true)
    }
    // An unknown group is an empty list and not a refusal.
    expect((await shop.call('common.get_ads', { typeid: 99 })).data).toEqual([])
  })

  it('contacts and feedback types are lists of what the screens show', async () => {
    const kefu = (await shop.call('user.get_kefu_list')).data
    // Only the first contact is checked, and its avatar must already be a full URL, not a stored
    // path.
    expect(kefu[0]).toEqual(expect.objectContaining({ avatar: expect.stringMatching(/^http/), nickname: expect.any(String), username: expect.any(String) }))
    expect((await shop.call('user.suggestions_type')).data[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })
  })
})

describe('a signed-in user', () => {
  it('sends feedback with uploaded pictures only', async () => {
    const u = await shop.signIn()
    // Taken from the live list because add_suggestions looks the type up in the table; a fixed id
    // would tie the test to the sample data.
    const type = (await shop.call('user.suggestions_type')).data[0].id
    // Two uploads, so that both the splitting of the list and the order of the pictures are
    // tested.
    const pics = [await upload(u.token), await upload(u.token)]
    const r = await shop.call('user.add_suggestions', { type, body: '发货太慢了', thumb: pics.join(',') }, u.token)
    expect(r.code, r.msg).toBe(1)
    const row = shop.db.prepare('SELECT * FROM feedback WHERE user_id = ?').get(u.id) as { images: string; body: string }
    // The client sends full URLs, but the row keeps only their paths, in the order sent and joined
    // by commas.
    expect(row.images).toBe(pics.map((p) => new URL(p).pathname).join(','))
    // Each case breaks one field and keeps the others valid: an unknown type, an empty body, and a
    // picture that is not an upload.
    for (const bad of [{ type: 0, body: 'x', thumb: '' }, { type, body: '', thumb: '' }, { type, body: 'x', thumb: 'javascript:alert(1)' }]) {
      expect((await shop.call('user.add_suggestions', bad, u.token)).code).toBe(-1)
    }
  })

  it('changes the nickname and the avatar; refuses an empty name and a picture not uploaded here', async () => {
    const u = await shop.signIn()
    // The spaces around the name must be trimmed before it is stored, as the expected value
    // further down has none.
    expect((await shop.call('user.edit_user_info', { user_nickname: '  开盒小能手 ' }, u.token)).code).toBe(1)
    const avatar = await upload(u.token)
    // Sends only the avatar. The profile read next must still show the nickname, which proves that
    // a field left out is left alone.
    expect((await shop.call('user.edit_user_info', { head_img: avatar }, u.token)).code).toBe(1)
    expect((await shop.call('user.get_user_info', {}, u.token)).data).toMatchObject({ user_nickname: '开盒小能手', head_img: avatar })
    // 21 characters is one over the limit of 20. The last two pictures are a foreign URL and a
    // path that starts like an upload but climbs out of the folder.
    for (const bad of [{ user_nickname: '' }, { user_nickname: 'x'.repeat(21) }, { head_img: 'https://evil.example/a.png' }, { head_img: '/uploads/../../etc/passwd' }]) {
      expect((await shop.call('user.edit_user_info', bad, u.token)).code).toBe(-1)
    }
    // Reads the row itself, to show that none of the refused edits reached it.
    expect(shop.user(u.id).nickname).toBe('开盒小能手')
  })

  it('lists its coupons with their states, usable ones first', async () => {
    const u = await shop.signIn()
    const got = (await shop.call('index.getBoxType', {}, u.token)).data.coupon_list
    // Takes each coupon the front page offers, so the number of coupons in this test follows the
    // sample data.
    for (const c of got) await shop.call('index.receive_coupon', { cid: c.id }, u.token)
    // Marks the oldest coupon through the column directly, without placing an order for it.
    shop.db.prepare('UPDATE user_coupons SET status = 2 WHERE id = (SELECT MIN(id) FROM user_coupons WHERE user_id = ?)').run(u.id)
    // One second after the Unix epoch is long past, so the newest coupon has run out whatever the
    // clock says.
    shop.db.prepare('UPDATE user_coupons SET end_time = 1 WHERE id = (SELECT MAX(id) FROM user_coupons WHERE user_id = ?)').run(u.id)
    const list = (await shop.call('user.coupon_list', { type: 2 }, u.token)).data
    // With three coupons the untouched middle one must come first, which shows that the list is
    // not simply in id order. The reply's numbers are not the column's: an unused coupon is 0 in
    // the table and 1 here. The slice shortens the expectation if fewer coupons were offered.
    expect(list.map((c: { status: number }) => c.status)).toEqual([1, 3, 4].slice(0, got.length).sort())
    expect(list[0]).toEqual(expect.objectContaining({ status_name: '可使用', coupon_name: expect.any(String), money: expect.any(String), min_order_money: expect.any(String), end_time: expect.stringContaining('有效期至') }))
    // A fresh user has none, so the list must be limited to the user asking.
    expect((await shop.call('user.coupon_list', { type: 2 }, (await shop.signIn()).token)).data).toEqual([])
  })

  it("never sees another user's ledgers", async () => {
    const a = await shop.signIn()
    const b = await shop.signIn()
    // The first user makes an exchange, which gives the ledgers something that could leak to the
    // second user.
    await shop.call('common.add_order', { order_type: 12, pay_type: 'balance', order_info: JSON.stringify({ goods_id: 4, number: 1, name: 'a', mobile: '13812345678', address: '某地' }) }, a.token)
    for (const name of ['user.get_money_detail', 'user.get_score_detail', 'user.get_credit_detail'] as const) {
      const mine = (await shop.call(name, { page: 1 }, b.token)).data.data
      // Ledger rows carry their text in remark or in change_type, so the check takes whichever is
      // there. An empty ledger passes too, as every is true for no rows.
      expect(mine.every((r: { remark?: string; change_type?: string }) => !(r.remark ?? r.change_type ?? '').includes('兑换'))).toBe(true)
    }
    // The exchange must not show up among the second user's prizes either.
    expect((await shop.call('user.get_box_goods', { page: 1 }, b.token)).data.data).toEqual([])
  })
})

// Missing and malformed fields, operation by operation: code -1 with a message, never a 500.
describe('malformed requests', () => {
  // An operation appears several times, with fields missing, of the wrong type or out of range.
  // Objects and arrays are there because JSON can deliver them where a handler expects text or a
  // number.
  const needingFields: [OperationName, Record<string, unknown>][] = [
    ['common.get_ads', {}],
    ['common.get_ads', { typeid: 'six' }],
    ['classify.get_goods_box', {}],
    ['classify.get_goods_box', { id: [1] }],
    ['index.get_goods_list', { cid: 'abc' }],
    ['index.get_goods_list', { cid: -3 }],
    ['index.get_goods_list', { sort: { $ne: 1 } }],
    ['exchange.get_score_goods_list', { sort: 'best' }],
    ['user.edit_user_info', {}],
    ['user.edit_user_info', { user_nickname: { a: 1 } }],
    ['user.edit_user_info', { head_img: 42 }],
    ['user.add_suggestions', {}],
    ['user.add_suggestions', { type: 'x', body: 'b' }],
    ['user.add_suggestions', { type: 1, body: ['b'] }],
    ['user.coupon_list', { type: 'all' }],
    ['user.get_withdraw_log', {}],
    ['user.get_withdraw_log', { w_type: 2, check_status: 9 }],
    ['user.get_withdraw_account', {}],
    ['user.get_withdraw_account', { account_type: 'wx' }],
    ['user.bind_withdraw_account', {}],
    ['user.bind_withdraw_account', { account_type: 1, true_name: 'a', qrcode: { x: 1 } }],
    ['user.bind_withdraw_account', { account_type: 3, true_name: 'a', bank_name: 'b', account_id: 1234 }],
    ['user.withdraw', {}],
    ['user.withdraw', { w_type: 1, money: 'lots', type: 1, true_name: 'a' }],
    ['user.withdraw', { w_type: 1, money: 1e300, type: 1, true_name: 'a' }],
    ['common.add_order', { order_type: 2 }],
    ['common.add_order', { order_type: 2, pay_type: 'score', order_info: '[1,2]' }],
    ['common.add_order', { order_type: 12, pay_type: 'balance', order_info: { goods_id: 'x' } }],
    ['common.add_order', { order_type: 12, pay_type: 'balance', order_info: JSON.stringify({ goods_id: 1, number: 1e9, mobile: '13812345678', address: 'a' }) }],
  ]

  it.each(needingFields)('%s %j', async (name, fields) => {
    // A new user signs in for each case, so a refusal is about the fields and not about a missing
    // sign-in, which would answer -201.
    const token = (await shop.signIn()).token
    // The request is built from the catalogue entry found by name, which gives the id for the URL
    // and the method. The "!" holds because the names in the table are typed as operation names.
    const op = [...operations.values()].find((o) => o.name === name)!
    const url = `/api/v1/${op.id}`
    const res =
      op.method === 'GET'
        ? await shop.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token } })
        : await shop.app.inject({ method: 'POST', url, payload: fields, headers: { token } })
    // A refusal is still HTTP 200; the client reads the outcome from the code in the body.
    expect(res.statusCode).toBe(200)
    const r = res.json()
    expect(r.code).toBe(-1)
    expect(r.msg.length).toBeGreaterThan(0)
    // A client may read fields of data without checking for null, even after a refusal.
    expect(r.data).not.toBeNull()
  })

  it.each([
    'user.edit_user_info', 'user.get_money_detail', 'user.get_invite_rules', 'user.add_suggestions', 'user.coupon_list',
    'user.get_score_detail', 'user.get_withdraw_log', 'user.get_withdraw_account', 'user.bind_withdraw_account', 'user.withdraw',
    'user.get_my_team', 'user.get_credit_detail', 'user.get_agent_invite_rules', 'user.cancellation',
  ] as OperationName[])('%s answers -201 to a guest', async (name) => {
    // The token '0' stands for a guest. All operations get the same three fields, so
    // user.withdraw, for one, has no money field here: answering -201 and not -1 shows that
    // sign-in is checked before the fields.
    expect((await shop.call(name, { page: 1, w_type: 1, account_type: 1 }, '0')).code).toBe(-201)
  })
})
