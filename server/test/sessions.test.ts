// @vitest-environment node
// Sessions end when they should: on signing out, on a password change or reset (all the others),
// and a closed account's invitation code invites no one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_PATHS } from '../../protocol/session.ts'
import { startSession } from '../src/domain/accounts.ts'
import { build, freshMobile, type Shop } from './helper.ts'

let shop: Shop
beforeAll(async () => {
  shop = await build()
})
afterAll(() => shop.close())

const live = async (token: string) => (await shop.call('user.get_user_info', {}, token)).code === 1
const endSession = async (token: string) =>
  (await shop.app.inject({ method: 'POST', url: SESSION_PATHS.end, payload: {}, headers: { token } })).json() as { code: number }

/** `n` sign-ins of one number: `n` tokens (one by code, the others as the code sign-in makes them). */
async function signIns(n: number) {
  const { mobile, id, token } = await shop.signIn()
  const tokens = [token]
  for (let i = 1; i < n; i++) tokens.push(startSession(shop.db, id, Date.now()))
  // The next code to this number may be sent at once.
  shop.db.prepare('UPDATE sms_codes SET created_at = created_at - 60 WHERE mobile = ?').run(mobile)
  return { mobile, tokens }
}

describe('sessions', () => {
  it('signing out ends that session on the server and no other', async () => {
    const { tokens } = await signIns(2)
    expect(await endSession(tokens[0])).toMatchObject({ code: 1 })
    expect([await live(tokens[0]), await live(tokens[1])]).toEqual([false, true])
    // Again, or with nothing: refused, quietly.
    expect(await endSession(tokens[0])).toMatchObject({ code: -201 })
    expect(await endSession('0')).toMatchObject({ code: -201 })
  })

  it.each([
    ['changed while signed in', true, 1],
    ['reset while signed out', false, 0],
  ])('a password %s ends the other sessions of 21 sign-ins (%s: %i left)', async (_what, signedIn, left) => {
    const { mobile, tokens } = await signIns(21)
    const code = await shop.codeFor(mobile, 2)
    const r = await shop.call('login.forgetPassword', { mobile, code, password: 'newpass1', repassword: 'newpass1' }, signedIn ? tokens[20] : '0')
    expect(r.code, r.msg).toBe(1)
    const alive = []
    for (const t of tokens) alive.push(await live(t))
    expect(alive.filter(Boolean)).toHaveLength(left)
    if (signedIn) expect(alive[20]).toBe(true)
  })

  it("a closed account's invitation code no longer invites", async () => {
    const { token, id } = await shop.signIn()
    const code = shop.user(id).invite_code
    expect((await shop.call('user.cancellation', {}, token)).code).toBe(1)
    const mobile = freshMobile()
    const r = await shop.call('login.user_mobile_login', { mobile, code: await shop.codeFor(mobile, 3), invite_code: code })
    expect(r).toMatchObject({ code: -1, msg: '邀请码不存在' })
  })
})
