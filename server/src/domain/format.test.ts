// @vitest-environment node
// Times the shop writes follow its own zone (SHOP_TZ), never the host's: texts in replies, order
// numbers, and the day behind the once-a-day withdrawal rule.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, type Shop } from '../../test/helper.ts'
import { DEFAULT_SHOP_TZ, setShopZone } from './clock.ts'
import { dayText, orderSn, timeText } from './format.ts'
import { changeBalance } from './ledger.ts'
import { requestWithdrawal, type AccountRow } from './withdrawals.ts'
import { createUser } from './accounts.ts'

afterEach(() => setShopZone(DEFAULT_SHOP_TZ))

describe('times on the shop clock', () => {
  // 03:58 UTC: Beijing says 11:58, the same day; 16:30 UTC is already tomorrow in Beijing.
  const noon = Date.UTC(2026, 11, 31, 3, 58, 7)
  const late = Date.UTC(2026, 11, 31, 16, 30, 0)
  it.each([
    ['Asia/Shanghai', noon, '2026-12-31 11:58:07', '2026-12-31'],
    ['Asia/Shanghai', late, '2027-01-01 00:30:00', '2027-01-01'],
    ['UTC', late, '2026-12-31 16:30:00', '2026-12-31'],
    ['America/New_York', noon, '2026-12-30 22:58:07', '2026-12-30'],
  ])('in %s', (tz, ms, time, day) => {
    setShopZone(tz)
    expect(timeText(ms / 1000)).toBe(time)
    expect(dayText(ms)).toBe(day)
  })

  it('order numbers carry the shop time of their second and never repeat', () => {
    setShopZone('Asia/Shanghai')
    const t = Date.UTC(2030, 0, 1, 3, 58, 7)
    const a = orderSn('B', t)
    const b = orderSn('B', t)
    expect(a.slice(0, 15)).toBe('B20300101115807')
    expect(b).not.toBe(a)
    // A clock that steps back keeps the last second used.
    expect(orderSn('B', t - 60_000).slice(0, 15)).toBe('B20300101115807')
  })
})

describe('one withdrawal a day, by the shop day', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await build()
  })
  afterAll(() => shop.close())

  it('turns at Beijing midnight, not at the host midnight', () => {
    const t0 = Date.UTC(2026, 11, 31, 15, 0, 0) // 23:00 in Beijing
    const id = createUser(shop.db, shop.config, { mobile: '13711112222' }, t0)
    shop.db.prepare('INSERT INTO withdraw_accounts (user_id, type, true_name, bank_name, bank_id, created_at, updated_at) VALUES (?,2,?,?,?,?,?)')
      .run(id, '李四', '招商银行', '6222020000001234', t0, t0)
    const account = shop.db.prepare('SELECT * FROM withdraw_accounts WHERE user_id = ?').get(id) as AccountRow
    changeBalance(shop.db, { userId: id, asset: 'user_money', delta: 10_000, remark: '佣金', now: t0 })
    const ask = (now: number) => requestWithdrawal(shop.db, { userId: id, kind: 'withdraw', amount: 1000, trueName: '李四', account, now })
    ask(t0)
    expect(() => ask(t0 + 20 * 60_000)).toThrow(/每日/) // 23:20, same shop day
    expect(ask(t0 + 90 * 60_000)).toBeGreaterThan(0) // 00:30 the next shop day (16:30 UTC, still the 31st on a UTC host)
    expect(shop.db.prepare('SELECT day FROM withdrawals WHERE user_id = ? ORDER BY id').all(id)).toEqual([{ day: '2026-12-31' }, { day: '2027-01-01' }])
  })
})
