/*
 * Checks the coupon page from the server's list to the cards on screen: which statuses become
 * cards, in what order, and with which texts. `coupon` builds a row from a status and a name; the
 * tests mix such rows and compare the rendered names, the requests and the navigation. They also
 * separate having no cards from having no coupons, which the page treats differently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, reply } from '../../../test/harness.ts'
import CouponsPage from './CouponsPage.vue'

const signedIn = { USERINFO: 'tok' }
/**
 * The status doubles as the id, so rows of different status in one list have different ids.
 * `end_time` already includes its wording and is shown as it is.
 */
const coupon = (status: number, name: string) => ({
  id: status,
  status,
  status_name: { 1: '可使用', 2: '使用中', 3: '已使用', 4: '已过期' }[status],
  money: '5.00',
  min_order_money: '29.90',
  coupon_name: name,
  end_time: '有效期至2027-01-23 10:00:00',
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the coupons', () => {
  it('shows the usable and in-use coupons as cards in server order; a card goes to the home tab', async () => {
    const h = await mountPage(CouponsPage, {
      storage: signedIn,
      server: { 'user.coupon_list': reply([coupon(2, '乙'), coupon(3, '丙'), null, coupon(1, '甲'), coupon(4, '丁')]) },
    })
    expect(h.sent('user.coupon_list')).toEqual([{ type: 2 }])
    expect(h.rec.loading).toMatchObject({ shown: false, shows: ['加载中...'] })
    // Status 2 stays ahead of status 1, so the cards are not sorted; statuses 3 and 4 and the null
    // entry give no card.
    expect(h.wrapper.findAll('.cp-name').map((w) => w.text())).toEqual(['乙', '甲'])
    const card = h.wrapper.find('.cp-card')
    expect(card.find('.cp-money').text()).toBe('￥5.00')
    expect(card.find('.cp-min').text()).toBe('满29.90元可用')
    expect(card.find('.cp-tag').text()).toBe('满减券')
    expect(card.find('.cp-end').text()).toBe('有效期至2027-01-23 10:00:00')
    expect(card.find('.cp-status').text()).toBe('使用中')
    expect(h.wrapper.text()).not.toContain('暂时没有优惠券呦~')
    await card.trigger('click')
    expect(h.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // The empty state follows the list as sent, not the cards left after filtering: two expired or
  // used coupons give 0 cards and yet no empty text. An empty list shows it with code 0 as well as
  // 1.
  it.each<[string, unknown[], number, number, boolean]>([
    ['no coupons', [], 1, 0, true],
    ['no coupons, code 0', [], 0, 0, true],
    ['only used and expired ones', [coupon(3, '丙'), coupon(4, '丁')], 1, 0, false],
    ['one usable among expired ones', [coupon(4, '丁'), coupon(1, '甲')], 1, 1, false],
  ])('reply with %s (code %i): %i cards, empty state %s', async (_, rows, code, cards, empty) => {
    const h = await mountPage(CouponsPage, { storage: signedIn, server: { 'user.coupon_list': reply(rows, code) } })
    expect(h.wrapper.findAll('.cp-card')).toHaveLength(cards)
    expect(h.wrapper.text().includes('暂时没有优惠券呦~')).toBe(empty)
  })

  it('"规则" opens rule column 8; coming back does not read the list again', async () => {
    const h = await mountPage(CouponsPage, { storage: signedIn, server: { 'user.coupon_list': reply([coupon(1, '甲')]) } })
    expect(h.wrapper.find('.nav-title').text()).toBe('领券中心')
    await h.wrapper.find('.cp-rule').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: '/pages/user/pages/ruler?id=8' }])
    await h.hide()
    await h.show()
    // Returning keeps the list that was read on opening, unlike the coin ledger, which reloads.
    expect(h.sent('user.coupon_list')).toHaveLength(1)
  })
})
