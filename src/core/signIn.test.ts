/*
 * Checks where a sign-in sends the user and when a page that needs a user opens the login page or
 * runs its work. The first group hands a top page and the pages below it to the return function
 * and compares the recorded navigation. The second mounts a throwaway page, then hides and shows
 * it while the stored token changes.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeNavigator, mountPage, type NavRecord } from '../../test/harness.ts'
import { hasPageBelow, returnAfterSignIn } from './loginPage.ts'
import { useSignedInPage } from './signIn.ts'

describe('return after sign-in', () => {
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
    // Account pages count here too: in the last row only the login page lies below, so this is
    // true although the user is sent home.
    expect(hasPageBelow(n)).toBe(below.length > 0)
  })
})

describe('a page that needs a user', () => {
  async function open(storage: Record<string, unknown>) {
    const ran: string[] = []
    const Page = defineComponent({
      setup() {
        useSignedInPage({ firstShow: () => ran.push('first'), everyShow: () => ran.push('every') })
        return () => h('div')
      },
    })
    const hs = await mountPage(Page, { storage })
    const again = async () => (await hs.hide(), await hs.show())
    return { ran, hs, again }
  }

  it('signed out: opens the login page once, on load, and loads when shown again signed in', async () => {
    const { ran, hs, again } = await open({})
    expect(hs.nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(ran).toEqual([])
    // Shown again while still signed out, the page must neither run its work nor push the login
    // page a second time, or closing the login page would reopen it.
    await again()
    expect(ran).toEqual([])
    hs.services.storage.set('USERINFO', 'tok')
    await again()
    // The second signed-in show proves that `firstShow` ran once: one 'first', then one 'every'
    // per show.
    await again()
    expect(ran).toEqual(['first', 'every', 'every'])
    expect(hs.nav).toHaveLength(1)
  })

  it('signed in: no login page; the first show runs both, later shows the every-show work', async () => {
    const { ran, hs, again } = await open({ USERINFO: 'tok' })
    await again()
    expect(ran).toEqual(['first', 'every', 'every'])
    expect(hs.nav).toEqual([])
  })
})
