/*
 * Runs `returnAfterSignIn` on a fake navigator built from a top path and the pages below it, then
 * compares the recorded moves.
 */
import { describe, expect, it } from 'vitest'
import { fakeNavigator, type NavRecord } from '../../test/harness.ts'
import { hasPageBelow, returnAfterSignIn } from './signIn.ts'

describe('return after sign-in', () => {
  // With four entries and the binding page on top, the scan skips the login page at index 2, stops
  // at index 1 and goes back 4 - 1 - 1 = 2.
  it.each<[string, string[], string, NavRecord[]]>([
    ['the box detail below the login page', ['/pages/index/index', '/pages/index/pages/wishGoodDetail'], '/login/login', [{ op: 'back', url: '1' }]],
    ['past the binding and the login page', ['/pages/user/user', '/userBranch/setting', '/login/login'], '/login/thirdLogin', [{ op: 'back', url: '2' }]],
    ['past registration', ['/pages/user/user', '/login/login'], '/login/regist', [{ op: 'back', url: '2' }]],
    ['home when only account pages are left', [], '/login/login', [{ op: 'switchTab', url: '/pages/index/index' }]],
    ['home when the pages below are all account pages', ['/login/login'], '/login/thirdLogin', [{ op: 'switchTab', url: '/pages/index/index' }]],
  ])('%s', async (_what, below, top, expected) => {
    const nav: NavRecord[] = []
    const n = fakeNavigator(nav, top, below)
    await returnAfterSignIn(n)
    expect(nav).toEqual(expected)
    // Read after the move, so the fake must record a move without dropping entries.
    expect(hasPageBelow(n)).toBe(below.length > 0)
  })
})
