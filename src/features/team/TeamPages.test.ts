/*
 * Mounts the team page and the earnings ledger as a signed-in user on a fake server, and checks
 * what they render from its replies and where their buttons lead. The team cases vary one reply at
 * a time through `myTeam`, covering missing, textual and refused data. The ledger cases feed rows
 * page by page and check which of them are kept and how their amounts are styled.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, reply, type ServerTable } from '../../../test/harness.ts'
import MyTeamPage from './MyTeamPage.vue'
import TeamEarningsPage from './TeamEarningsPage.vue'

const signedIn = { USERINFO: 'tok' }
const team = { user_money: '23.45', direct_nums: 3, consume_nums: 1, total_money: '45.60' }

/**
 * Overrides come last in the table, so a test replaces just the reply it is about and keeps the
 * other default.
 */
function myTeam(server: ServerTable = {}) {
  return mountPage(MyTeamPage, { storage: signedIn, server: { 'user.get_my_team': reply(team), 'common.config': reply({ app_formal: 0 }), ...server } })
}

describe('my team', () => {
  it('shows the earnings and figures, and each link opens its page', async () => {
    const h = await myTeam()
    expect(h.wrapper.find('.mt-money').text()).toBe('￥23.45')
    expect([h.wrapper.find('.mt-direct').text(), h.wrapper.find('.mt-consume').text(), h.wrapper.find('.mt-total').text()]).toEqual(['3', '1', '45.60'])
    // The clicks can follow one another on the same mounted page because navigation is only
    // recorded; the addresses below are therefore in click order.
    for (const name of ['提现', '收益明细', '详细规则', '立即分享']) {
      await h.wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
    }
    expect(h.nav.map((n) => n.url)).toEqual(['/pages/user/pages/withdraw', '/userBranch/teamBalance', '/pages/user/pages/ruler?id=10', '/userBranch/teamShare'])
  })

  // The button shows unless the reply says 1, as number or as text; a reply still out counts as
  // showing, so it does not wait for the switches.
  it.each([
    ['the switches not answered yet', 'hang', true],
    ['app_formal 0', reply({ app_formal: 0 }), true],
    ['app_formal 1', reply({ app_formal: 1 }), false],
    ['app_formal "1"', reply({ app_formal: '1' }), false],
  ] as const)('with %s the withdraw button shows: %s', async (_, config, shown) => {
    const h = await myTeam({ 'common.config': config })
    expect(h.wrapper.find('.mt-withdraw').exists()).toBe(shown)
  })

  // `consume_nums` falls back to `direct_nums`, then to a dash, as in `teamInfoOf`. The text '0'
  // is a real count and must not trigger the fallback, and a reply with code -1 still has its
  // figures read.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['the shop\'s own count', { direct_nums: 3, consume_nums: 1 }, 1, '3', '1'],
    ['only the documented count', { direct_nums: 2 }, 1, '2', '2'],
    ['a refused reply with the documented count', { user_money: '0.00', direct_nums: 2 }, -1, '2', '2'],
    ['text counts', { direct_nums: '4', consume_nums: '0' }, 1, '4', '0'],
    ['no counts at all', {}, 1, '', '—'],
  ])('"消费人数" with %s', async (_what, data, code, direct, consume) => {
    const h = await myTeam({ 'user.get_my_team': reply(data, code, '失败') })
    expect(h.wrapper.find('.mt-direct').text()).toBe(direct)
    expect(h.wrapper.find('.mt-consume').text()).toBe(consume)
  })

  it('reads the figures once per opening', async () => {
    const h = await myTeam()
    await h.hide()
    await h.show()
    expect(h.sent('user.get_my_team')).toHaveLength(1)
  })
})

describe('earnings ledger', () => {
  // `change_money` carries its own sign; the page is expected to show it as sent.
  const row = (type: unknown, change_money: string) => ({ create_time: '2026-12-20 10:00:00', remark: '好友购买盲盒佣金', change_money, type })

  it('colours amounts by type: accent for 1, plain for 2, none otherwise', async () => {
    const h = await mountPage(TeamEarningsPage, {
      storage: signedIn,
      server: { 'user.get_credit_detail': reply({ data: [row(1, '+2.99'), row(2, '-10.00'), row(3, '5.00'), null] }) },
    })
    const rows = h.wrapper.findAll('.te-row')
    // Four entries make three rows: the null is dropped, while the row of type 3 stays and merely
    // lacks an amount.
    expect(rows).toHaveLength(3)
    // The `&&` yields `false` for a row without an amount element and its class list otherwise, so
    // one array checks both.
    expect(rows.map((r) => r.find('.te-amount').exists() && r.find('.te-amount').classes())).toEqual([
      ['te-amount', 'te-accent'],
      ['te-amount', 'te-plain'],
      false,
    ])
    expect(rows[0].text()).toContain('2026-12-20 10:00:00')
    expect(rows[0].text()).toContain('好友购买盲盒佣金')
  })

  it('appends later pages only on code 1; an empty first page shows the empty state', async () => {
    // Page 2 carries a row although its code is 0, so the test can tell a page ignored for its
    // code from one that was simply empty.
    const pages: Record<number, ReturnType<typeof reply>> = {
      1: reply({ data: [row(1, '+1.00')] }),
      2: reply({ data: [row(1, '+2.00')] }, 0, ''),
      3: reply({ data: [row(1, '+3.00')] }),
    }
    const h = await mountPage(TeamEarningsPage, { storage: signedIn, server: { 'user.get_credit_detail': (f) => pages[Number(f.page)] } })
    await h.reachBottom()
    await h.reachBottom()
    // The missing +2.00 shows the refused page was dropped; +3.00 shows that the next scroll still
    // went on to page 3 rather than stopping or asking for page 2 again.
    expect(h.wrapper.findAll('.te-amount').map((a) => a.text())).toEqual(['+1.00', '+3.00'])

    const empty = await mountPage(TeamEarningsPage, { storage: signedIn, server: { 'user.get_credit_detail': reply({ data: [] }) } })
    expect(empty.wrapper.text()).toContain('暂时没有记录呦~')
  })
})
