// Detail pages of objects that do not exist show the server's word, not an empty frame; the draw
// result opened without an order asks nothing and shows no prizes.
import { describe, expect, it } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import BoxOrderDetailPage from './BoxOrderDetailPage.vue'
import BoxDetailPage from '../boxes/BoxDetailPage.vue'
import DrawResultPage from '../boxes/DrawResultPage.vue'

/**
 * The order detail page also loads a box list. An empty one keeps the test about the missing
 * order.
 */
const hot = { 'user.getBoxList': reply({ data: [] }) }

describe('objects that do not exist', () => {
  // The third row has an empty server message, so the page must supply its own text; the first two
  // pass the server's words through unchanged.
  it.each([
    ['an unknown order', { order_sn: 'NOPE' }, '订单不存在', '订单不存在'],
    ['no order number', {}, '参数错误：order_sn', '参数错误：order_sn'],
    ['a refusal without words', { order_sn: 'X' }, '', '订单不存在'],
  ])('order detail of %s shows %j', async (_what, query, msg, shown) => {
    const h = await mountPage(BoxOrderDetailPage, { query, storage: { USERINFO: 't' }, server: { ...hot, 'user.get_box_detail': reply([], -1, msg) } })
    expect(h.wrapper.find('.empty-state').text()).toBe(shown)
    // The rows must be absent, not merely empty, or the message would stand beside a blank order.
    expect(h.wrapper.find('.od-rows').exists()).toBe(false)
  })

  // The refusal still carries an empty `box_info`, so the page has to go by the code and not by
  // whether data came back.
  it.each([
    ['an unknown box', { aid: 999, title: '旧盒' }, '盲盒不存在或已下架'],
    ['a malformed aid', { aid: 'x', title: '' }, '参数错误：aid'],
  ])('box detail of %s shows the server message instead of the box', async (_what, info, msg) => {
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

  it('the draw result without an order sends nothing and shows no prizes', async () => {
    const h = await mountPage(DrawResultPage, { query: {}, server: {} })
    // Without `info` there is no order number to ask about, so the page settles on its empty text
    // locally.
    expect(h.rec.requests).toEqual([])
    expect(h.wrapper.find('.dr-card').exists()).toBe(false)
    expect(h.wrapper.find('.empty-state').text()).toBe('暂无开盒结果')
  })

  it('the draw result keeps to its own order when a reply holds prizes of others', async () => {
    // The child number doubles as the goods name, which makes the surviving rows easy to tell
    // apart.
    const row = (sn: string, child: string) => ({ order_sn: sn, order_child_sn: child, goods_name: child, goods_thumb: '', shop_price: '1', box_price: '2', real_money: '1', cancel_money: '0', box_name: '盒', box_aid: 1 })
    const h = await mountPage(DrawResultPage, {
      query: { info: JSON.stringify({ order_sn: 'B1', type: 5 }) },
      storage: { USERINFO: 't' },
      server: { 'user.get_box_goods': reply({ data: [row('B1', 'a'), row('B2', 'b'), row('B1', 'c')] }), 'index.getBoxInfo': reply({ box_info: {} }) },
    })
    // The row of B2 lies between two of B1, so this checks both that it is dropped and that the
    // others keep their order.
    expect(h.wrapper.findAll('.dr-name').map((n) => n.text())).toEqual(['a', 'c'])
  })
})
