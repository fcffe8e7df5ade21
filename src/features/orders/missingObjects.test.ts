// Detail pages of objects that do not exist show the server's word, not an empty frame; the draw
// result opened without an order asks nothing and shows no prizes.
import { describe, expect, it } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import BoxOrderDetailPage from './BoxOrderDetailPage.vue'
import BoxDetailPage from '../boxes/BoxDetailPage.vue'
import DrawResultPage from '../boxes/DrawResultPage.vue'
import RulePage from '../support/RulePage.vue'
import NoticeDetailPage from '../support/NoticeDetailPage.vue'
import WebLinkPage from '../support/WebLinkPage.vue'
import GoodsBoxesPage from '../catalogue/GoodsBoxesPage.vue'
import CategoryBoxesPage from '../catalogue/CategoryBoxesPage.vue'
import type { Component } from 'vue'
import type { ServerTable } from '../../../test/harness.ts'

/**
 * Empty reply for the box list, spread into the server tables of the order detail tests, whose
 * subject is the order itself.
 */
const hot = { 'user.getBoxList': reply({ data: [] }) }

describe('objects that do not exist', () => {
  // Columns are a label, the query, the server's message and the text expected on the page. In the
  // last row the message is empty, and the page falls back to its own wording.
  it.each([
    ['an unknown order', { order_sn: 'NOPE' }, '订单不存在', '订单不存在'],
    ['no order number', {}, '参数错误：order_sn', '参数错误：order_sn'],
    ['a refusal without words', { order_sn: 'X' }, '', '订单不存在'],
  ])('order detail of %s shows %j', async (_what, query, msg, shown) => {
    const h = await mountPage(BoxOrderDetailPage, { query, storage: { USERINFO: 't' }, server: { ...hot, 'user.get_box_detail': reply([], -1, msg) } })
    expect(h.wrapper.find('.empty-state').text()).toBe(shown)
    expect(h.wrapper.find('.od-rows').exists()).toBe(false)
  })

  it.each([
    ['an unknown box', { aid: 999, title: '旧盒' }, '盲盒不存在或已下架'],
    ['a malformed aid', { aid: 'x', title: '' }, '参数错误：aid'],
  ])('box detail of %s shows the server message instead of the box', async (_what, info, msg) => {
    // `info` travels as a JSON string in the query. The refusal still carries the usual lists and
    // an empty `box_info`, so the page has to treat an empty record as no box, not merely look for
    // the key.
    const h = await mountPage(BoxDetailPage, {
      query: { info: JSON.stringify(info) },
      server: {
        'common.get_column': reply({ content: '' }),
        'user.get_column_article_list': reply({ data: [] }),
        'index.getBoxInfo': reply({ goods_list: [], danmu_list: [], box_info: {} }, -1, msg),
      },
    })
    expect(h.wrapper.find('.empty-state').text()).toBe(msg)
    expect(h.wrapper.find('.bd-foot').exists()).toBe(false)
  })

  // reply -> what the page shows: the data whenever it comes, whatever the code; the words only without it
  const order = { order_sn: 'B7', status: 1, name: '星空系列', price: '9.90', order_money: '9.90', coupon_money: '0', real_money: '9.90', pay_type: 'wxpay', pay_time: 0 }
  // The last column is the expected empty text, or `null` when the order should be shown. The
  // final case matters most: code 1 with an empty record brings the message '操作成功', and showing
  // that in place of the missing order would mislead, so the page's own text is expected.
  it.each<[string, unknown, number, string, string | null]>([
    ['code 1 with the order', order, 1, '', null],
    ['code 0 with the order', order, 0, '订单异常', null],
    ['code -900 with the order', order, -900, '订单已关闭', null],
    ['code -1 with the order', order, -1, '服务繁忙', null],
    ['code 0 without data', [], 0, '订单不存在', '订单不存在'],
    ['code 1 with an empty record', {}, 1, '操作成功', '订单不存在'],
  ])('order detail, %s', async (_what, data, code, msg, empty) => {
    const h = await mountPage(BoxOrderDetailPage, { query: { order_sn: 'B7' }, storage: { USERINFO: 't' }, server: { ...hot, 'user.get_box_detail': reply(data, code, msg) } })
    expect(h.wrapper.find('.empty-state').exists() ? h.wrapper.find('.empty-state').text() : null).toBe(empty)
    // The order name and the empty state exclude each other: the name is expected exactly when
    // `empty` is `null`.
    expect(h.wrapper.find('.od-name').exists() ? h.wrapper.find('.od-name').text() : null).toBe(empty === null ? '星空系列' : null)
  })

  // Two things vary here, the body and the title. A column without a name still shows its body
  // under the default title '协议内容', while one whose name and content are both blank counts as
  // missing, even with code 1.
  it.each<[string, unknown, number, string, string | null, string]>([
    ['code 1 with the column', { name: '盲盒说明', content: '<p>规则</p>' }, 1, '', null, '盲盒说明'],
    ['code 0 with the column', { name: '盲盒说明', content: '<p>规则</p>' }, 0, '暂无', null, '盲盒说明'],
    ['code 2 with only a body', { content: '<p>规则</p>' }, 2, '', null, '协议内容'],
    ['code 0 without a column', [], 0, '栏目不存在', '栏目不存在', '协议内容'],
    ['code 1 with an empty column', { name: '', content: '' }, 1, '操作成功', '内容不存在', '协议内容'],
  ])('rule page, %s', async (_what, data, code, msg, empty, title) => {
    const h = await mountPage(RulePage, { query: { id: '4' }, server: { 'common.get_column': reply(data, code, msg) } })
    expect(h.wrapper.find('.empty-state').exists() ? h.wrapper.find('.empty-state').text() : null).toBe(empty)
    expect(h.wrapper.find('.rich-text').exists()).toBe(empty === null)
    expect(h.wrapper.find('.nav-title').text()).toBe(title)
  })

  // A complete box record, shared by the cases below so that they differ in the reply code and in
  // which of the surrounding lists are present.
  const box = { aid: 3, name: '星空', cover: 'https://img.test/c.png', price: '9.90', fivepei_price: '45.00', is_pei: 1 }
  // As with orders, the record decides and the code does not: a box sent with -1 is still drawn.
  // Once there is no box, the success message of code 1 is again passed over for the page's own
  // text.
  it.each<[string, unknown, number, string, string | null]>([
    ['code 1 with the box', { goods_list: [], danmu_list: [], box_info: box }, 1, '', null],
    ['code 0 with the box', { goods_list: [], danmu_list: [], box_info: box }, 0, '', null],
    ['code -1 with the box', { goods_list: [], box_info: box }, -1, '服务繁忙', null],
    ['code 2 with the box and nothing else', { box_info: box }, 2, '', null],
    ['code 0 without a box', { goods_list: [], box_info: {} }, 0, '', '盲盒不存在或已下架'],
    ['code 1 without data', [], 1, '操作成功', '盲盒不存在或已下架'],
  ])('box detail, %s', async (_what, data, code, msg, empty) => {
    const h = await mountPage(BoxDetailPage, {
      query: { info: JSON.stringify({ aid: 3, title: '星空' }) },
      server: { 'common.get_column': reply({ content: '' }), 'user.get_column_article_list': reply({ data: [] }), 'index.getBoxInfo': reply(data, code, msg) },
    })
    expect(h.wrapper.find('.empty-state').exists() ? h.wrapper.find('.empty-state').text() : null).toBe(empty)
    // The label on the single draw button is built from the box's `price`, so 9.90 in the record
    // must appear as ￥9.90.
    expect(h.wrapper.find('.bd-single').exists() ? h.wrapper.find('.bd-single').text() : null).toBe(empty === null ? '￥9.90 单抽出奇迹' : null)
  })

  // Opened by address without the id it needs, or with one the server does not know: never a blank
  // page, signed in or out.
  const refuse = (msg: string) => reply([], -1, msg)
  // The two other requests get normal empty answers, so the refusal of `index.getBoxInfo` is the
  // one cause of the empty state.
  const boxServer = (msg: string): ServerTable => ({ 'common.get_column': reply({ content: '' }), 'user.get_column_article_list': reply({ data: [] }), 'index.getBoxInfo': refuse(msg) })
  // Rows with an empty server table prepare no answer at all, so their text has to come from the
  // page. The row with a `javascript:` address expects the same empty state as the row with no
  // address.
  it.each<[string, Component, Record<string, string>, ServerTable, string]>([
    ['rule page without id', RulePage, {}, { 'common.get_column': refuse('参数错误：category_id') }, '参数错误：category_id'],
    ['rule page with an unknown id', RulePage, { id: '99' }, { 'common.get_column': reply([], 0, '') }, '内容不存在'],
    ['notice detail without info', NoticeDetailPage, {}, { 'user.get_article_detail': refuse('参数错误：id') }, '参数错误：id'],
    ['notice detail of an unknown notice', NoticeDetailPage, { info: JSON.stringify({ id: 99, title: '旧' }) }, { 'user.get_article_detail': reply([], 0, '') }, '内容不存在'],
    ['box detail without info', BoxDetailPage, {}, boxServer('参数错误：aid'), '参数错误：aid'],
    ['goods page without id', GoodsBoxesPage, {}, {}, '内容不存在'],
    ['goods page of an unknown item', GoodsBoxesPage, { id: '99' }, { 'classify.get_goods_box': refuse('') }, '商品不存在或已下架'],
    ['web page without an address', WebLinkPage, {}, {}, '内容不存在'],
    ['web page with a script address', WebLinkPage, { url: 'javascript:alert(1)' }, {}, '内容不存在'],
    ['category box list without info', CategoryBoxesPage, {}, {}, '内容不存在'],
  ])('%s shows %j, signed in and out', async (_what, page, query, server, shown) => {
    // Both sign-in states run inside one test, so a failure in the first hides the result of the
    // second.
    for (const storage of [{ USERINFO: 't' }, {}]) {
      const h = await mountPage(page, { query, server, storage })
      expect(h.wrapper.find('.empty-state').text()).toBe(shown)
      // Unmounted before the next round, so the signed-in page is gone when the signed-out one is
      // mounted.
      h.wrapper.unmount()
    }
  })

  it('order detail without a number: signed in the server\'s word, signed out the login page', async () => {
    const inside = await mountPage(BoxOrderDetailPage, { query: {}, storage: { USERINFO: 't' }, server: { ...hot, 'user.get_box_detail': refuse('参数错误：order_sn') } })
    expect(inside.wrapper.find('.empty-state').text()).toBe('参数错误：order_sn')
    // Signed out there is no reply prepared for the order detail; the check is on navigation, with
    // the login page as the one page opened.
    const outside = await mountPage(BoxOrderDetailPage, { query: {}, server: hot })
    expect(outside.nav.map((n) => n.url)).toEqual(['/login/login'])
  })

  it('the draw result without an order sends nothing and shows no prizes', async () => {
    const h = await mountPage(DrawResultPage, { query: {}, server: {} })
    // The expected list is empty for requests of any kind, not just for the prizes.
    expect(h.rec.requests).toEqual([])
    expect(h.wrapper.find('.dr-card').exists()).toBe(false)
    expect(h.wrapper.find('.empty-state').text()).toBe('暂无开盒结果')
  })

  it('the draw result keeps to its own order when a reply holds prizes of others', async () => {
    // The child number doubles as the goods name, so the names read from the page tell which rows
    // survived.
    const row = (sn: string, child: string) => ({ order_sn: sn, order_child_sn: child, goods_name: child, goods_thumb: '', shop_price: '1', box_price: '2', real_money: '1', cancel_money: '0', box_name: '盒', box_aid: 1 })
    const h = await mountPage(DrawResultPage, {
      query: { info: JSON.stringify({ order_sn: 'B1', type: 5 }) },
      storage: { USERINFO: 't' },
      server: { 'user.get_box_goods': reply({ data: [row('B1', 'a'), row('B2', 'b'), row('B1', 'c')] }), 'index.getBoxInfo': reply({ box_info: {} }) },
    })
    // Row b belongs to B2 and is dropped; a and c keep the order in which the server sent them.
    expect(h.wrapper.findAll('.dr-name').map((n) => n.text())).toEqual(['a', 'c'])
  })
})
