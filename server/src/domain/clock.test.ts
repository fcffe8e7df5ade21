import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SHOP_TZ, isTimeZone, setShopZone, shopDayStart, shopMonthStart, shopNextDayStart, shopTime } from './clock.ts'

afterEach(() => setShopZone(DEFAULT_SHOP_TZ))

describe('the shop clock', () => {
  it('reads Beijing time whatever the host zone', () => {
    // 03:58 UTC is 11:58 in Beijing
    const ms = Date.UTC(2026, 11, 31, 3, 58, 7)
    expect(shopTime(ms)).toEqual({ year: 2026, month: 12, day: 31, hour: 11, minute: 58, second: 7 })
    // 20:00 UTC on the 31st is already the 1st in Beijing: the shop's day and month turn with it
    const late = Date.UTC(2026, 11, 31, 20, 0, 0)
    expect(shopDayStart(late)).toBe(Date.UTC(2026, 11, 31, 16, 0, 0))
    expect(shopNextDayStart(late)).toBe(Date.UTC(2027, 0, 1, 16, 0, 0))
    expect(shopMonthStart(late)).toBe(Date.UTC(2026, 11, 31, 16, 0, 0))
  })

  it.each([
    ['UTC', Date.UTC(2026, 5, 10, 23, 30), Date.UTC(2026, 5, 10)],
    // a day with a change of offset still starts at its local midnight
    ['America/New_York', Date.UTC(2026, 2, 8, 12), Date.UTC(2026, 2, 8, 5)],
    ['America/New_York', Date.UTC(2026, 2, 9, 12), Date.UTC(2026, 2, 9, 4)],
  ])('day start in %s', (tz, ms, start) => {
    setShopZone(tz)
    expect(shopDayStart(ms)).toBe(start)
  })

  it('knows a zone name from a typo', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true)
    expect(isTimeZone('Asia/Shangai')).toBe(false)
  })
})
