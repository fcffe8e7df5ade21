/*
 * Checks the sandbox sign-in from fetched body to returned pick, with the network and the sheet
 * replaced by fakes. Profiles are filtered first, then offered to `choose`, whose answer `login`
 * passes on unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxSocialLogin, profilesOf } from './socialLogin.ts'
import type { SocialAuthInfo } from '../types.ts'

const p = { unionId: 'u1', openId: 'o1', nickName: '小盒子', avatarUrl: 'https://a.test/1.png', province: '广东' }
const fetchOf = (body: unknown, ok = true) => async () => ({ ok, json: async () => body }) as Response

describe('sandbox WeChat sign-in', () => {
  // Extra fields are stripped, rows without a `unionId` are dropped, and a body that is not itself
  // an array yields nothing.
  it.each([
    [[p], [p]],
    [[{ ...p, extra: 1 }], [p]],
    [[{ ...p, unionId: '' }, null, 'x'], []],
    [{ data: [p] }, []],
  ])('keeps the profile fields of %j', (body, want) => {
    expect(profilesOf(body)).toEqual(want)
  })

  it.each([
    ['a pick gives that profile', p, p],
    ['cancel gives null', null, null],
  ])('%s', async (_name, pick, want) => {
    let offered: SocialAuthInfo[] = []
    const login = createSandboxSocialLogin({
      origin: 'http://127.0.0.1:1',
      fetch: fetchOf([p]),
      // The comma expression records the offered list, then returns the pick.
      choose: async (list) => ((offered = list), pick),
    })
    expect(await login.login()).toEqual(want)
    expect(offered).toEqual([p])
  })

  it('without a sandbox the sheet offers no profile', async () => {
    // Starts as null, so the empty list expected below proves the sheet was still shown after the
    // failed fetch.
    let offered: SocialAuthInfo[] | null = null
    const login = createSandboxSocialLogin({
      origin: 'http://127.0.0.1:1',
      fetch: async () => {
        throw new Error('connection refused')
      },
      choose: async (list) => ((offered = list), null),
    })
    expect(await login.login()).toBeNull()
    expect(offered).toEqual([])
  })
})
