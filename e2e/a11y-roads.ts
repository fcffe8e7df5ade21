// What the accessibility roads share: a user signed in through the API (one code per number),
// a phone signed in as that user, and the page entry on top.
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { phone, smsCode, type Shop } from './support.ts'

export interface User {
  token: string
  id: number
}

export async function call<T = Record<string, unknown>>(shop: Shop, op: { id: string }, fields: Record<string, unknown>, token: string | number = 0): Promise<{ code: number; msg: string; data: T }> {
  const r = await fetch(`${shop.url}/api/v1/${op.id}`, { method: 'POST', headers: { 'content-type': 'application/json', token: String(token) }, body: JSON.stringify(fields) })
  return (await r.json()) as { code: number; msg: string; data: T }
}

export async function signIn(shop: Shop, mobile: string): Promise<User> {
  assert.equal((await call(shop, catalogue.common.get_code, { mobile, type: 3 })).code, 1)
  const r = await call<{ userinfo: { user_token: string; id: number } }>(shop, catalogue.login.user_mobile_login, { mobile, code: await smsCode(shop, mobile) })
  assert.equal(r.code, 1, r.msg)
  return { token: r.data.userinfo.user_token, id: r.data.userinfo.id }
}

/** A phone whose storage holds the user's sign-in from the first page on; page errors collected. */
export async function phoneAs(browser: Browser, user: User | null, width?: number): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { context, page } = await phone(browser, { width })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  if (user)
    await context.addInitScript(
      ([t, id]) => {
        // the web page view's sandboxed frame has no storage
        if (window !== window.top) return
        localStorage.setItem('USERINFO', JSON.stringify({ type: 'string', data: t }))
        localStorage.setItem('user_id', JSON.stringify({ type: 'number', data: id }))
      },
      [user.token, user.id] as const,
    )
  return { page, errors, close: () => context.close() }
}

export const onTop = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]:visible`)

/** Opens an address and waits until its page is on top and the network is quiet. */
export async function visit(page: Page, shop: Shop, address: string): Promise<void> {
  await page.goto(`${shop.url}${address}`)
  await onTop(page, address.split('?')[0]).waitFor()
  await page.waitForLoadState('networkidle')
}

export const enc = (o: unknown) => encodeURIComponent(JSON.stringify(o))
