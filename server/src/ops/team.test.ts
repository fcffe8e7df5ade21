// @vitest-environment node
// The promotion QR picture scans to the user's own invitation link; the demo team's earnings come
// from its invited friend's real, drawn and seen orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Shop } from '../../test/helper.ts'
import { decodeQr, pngPixels } from '../../../test/qrDecode.ts'
import { INVITEE_MOBILE, MIN_DEMO_EARNINGS_CENTS } from '../db/seed-team.ts'
import { BOUND_PROFILE_MOBILE } from '../sandbox/profiles.ts'

/**
 * One shop is built for the whole file and shared by the tests, so rows written by one test stay
 * visible to those after it.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

describe('the promotion QR picture', () => {
  it("encodes the user's invitation link, and differs between users", async () => {
    const texts: string[] = []
    // Both sign-ins finish, one after the other, before the loop body first runs.
    for (const u of [await shop.signIn(), await shop.signIn()]) {
      const agent = (await shop.call('user.get_agent_invite_rules', {}, u.token)).data
      // inject handles the request inside the process, so only the path of the picture's full
      // address is used.
      const img = await shop.app.inject({ method: 'GET', url: new URL(agent.qrcode).pathname })
      expect(img.statusCode).toBe(200)
      expect(img.headers['content-type']).toBe('image/png')
      // Reading the pixels back checks what a phone would scan, which a comparison of image bytes
      // would not show.
      const text = decodeQr(pngPixels(img.rawPayload))
      expect(text).toBe(agent.invite_url)
      expect(text).toContain(`/login/regist?invite_code=${shop.user(u.id).invite_code}`)
      texts.push(text)
    }
    expect(texts[0]).not.toBe(texts[1])
  })

  // The cases are a well-formed name with an unknown code, an encoded slash that tries to climb a
  // folder, a name without the extension, and a code of 40 letters.
  it.each([['NOSUCH1.png'], ['..%2Fx.png'], ['abc'], [`${'A'.repeat(40)}.png`]])('is not drawn for %s', async (name) => {
    const r = await shop.app.inject({ method: 'GET', url: `/static/invite/${name}` })
    expect(r.statusCode).toBe(404)
  })
})

describe('the demo team', () => {
  // A missing account makes get return undefined, so reading id throws and the test fails at once.
  const idOf = (mobile: string) => (shop.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

  it("holds commission from the friend's paid, drawn and seen orders only", () => {
    const demo = idOf(BOUND_PROFILE_MOBILE)
    const friend = idOf(INVITEE_MOBILE)
    const orders = shop.db.prepare('SELECT order_sn, status, seen, real_money FROM box_orders WHERE user_id = ?').all(friend) as
      { order_sn: string; status: number; seen: number; real_money: number }[]
    // This must come first, because every() is true for an empty list and the next check would
    // then prove nothing.
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.every((o) => o.status === 1 && o.seen === 1)).toBe(true)
    const prizes = shop.db.prepare('SELECT COUNT(*) AS n FROM prizes WHERE user_id = ?').get(friend) as { n: number }
    // A lower bound is enough here, as one order may yield several prizes.
    expect(prizes.n).toBeGreaterThanOrEqual(orders.length)

    const rows = shop.db.prepare("SELECT change, ref_sn FROM ledger WHERE user_id = ? AND asset = 'user_money' AND from_user_id = ?").all(demo, friend) as
      { change: number; ref_sn: string }[]
    // Comparing the sorted serial numbers demands exactly one commission entry per order: a
    // missing, doubled or stray entry fails. It also justifies the non-null assertion on the
    // lookup in the loop below.
    expect(rows.map((r) => r.ref_sn).sort()).toEqual(orders.map((o) => o.order_sn).sort())
    for (const r of rows) {
      const o = orders.find((x) => x.order_sn === r.ref_sn)!
      // Commission is rounded down to whole cents for each order, not on the total. At a rate of
      // 0.05, an order of 1999 cents gives 99.95 and so pays 99.
      expect(r.change).toBe(Math.floor(o.real_money * shop.config.commissionRate))
    }
    const u = shop.db.prepare('SELECT user_money FROM users WHERE id = ?').get(demo) as { user_money: number }
    expect(u.user_money).toBeGreaterThanOrEqual(MIN_DEMO_EARNINGS_CENTS)
  })

  it('leaves the friend without points and with nothing waiting to be drawn', () => {
    const friend = idOf(INVITEE_MOBILE)
    expect((shop.db.prepare('SELECT score FROM users WHERE id = ?').get(friend) as { score: number }).score).toBe(0)
    // This is the same condition index.firstHtml uses to find an unseen result, so signing in as
    // the friend brings up no pending draw.
    expect(shop.db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND status = 1 AND seen = 0').get(friend)).toBeUndefined()
  })
})
