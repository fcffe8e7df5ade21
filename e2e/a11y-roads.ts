// What the accessibility roads share: a user signed in through the API (one code per number),
// a phone signed in as that user, and the page entry on top.
import type { Browser, Page } from 'playwright-core'
import { apiSignIn, call, signedInPhone, type Shop, type SignedIn } from './support.ts'

export type User = SignedIn
export { call }

export const signIn = (shop: Shop, mobile: string): Promise<User> => apiSignIn(shop, mobile)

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
