// What the accessibility roads share: a user signed in through the API (one code per number),
// a phone signed in as that user, and the page entry on top.
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { call, signedInPhone, smsCode, type Shop, type SignedIn } from './support.ts'

export type User = SignedIn
export { call }

export async function signIn(shop: Shop, mobile: string): Promise<User> {
  assert.equal((await call(shop, catalogue.common.get_code, { mobile, type: 3 })).code, 1)
  const r = await call<{ userinfo: { user_token: string; id: number } }>(shop, catalogue.login.user_mobile_login, { mobile, code: await smsCode(shop, mobile) })
  assert.equal(r.code, 1, r.msg)
  return { token: r.data.userinfo.user_token, id: r.data.userinfo.id }
}

/** A phone whose storage holds the user's sign-in from the first page on; page errors collected. */
export async function phoneAs(browser: Browser, user: User | null, width?: number): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { page, errors, close } = await signedInPhone(browser, user, { width, topOnly: true })
  return { page, errors, close }
}

export const onTop = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]:visible`)

/** Opens an address and waits until its page is on top and the network is quiet. */
export async function visit(page: Page, shop: Shop, address: string): Promise<void> {
  await page.goto(`${shop.url}${address}`)
  await onTop(page, address.split('?')[0]).waitFor()
  await page.waitForLoadState('networkidle')
}

export const enc = (o: unknown) => encodeURIComponent(JSON.stringify(o))
