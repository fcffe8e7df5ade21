// Where the login page opens and where a sign-in returns to: navigator rules only, so the request
// client (built in services.ts) and the signed-out rule (signIn.ts) both use them.
import type { Navigator } from '@/app/navigator.ts'
import { HOME, LOGIN, paths } from '@/app/registry.ts'

/** The account pages a sign-in passes through (login, registration, reset, binding). */
const ACCOUNT_PAGES: ReadonlySet<string> = new Set([paths.login, paths.register, paths.resetPassword, paths.bindMobile])
export const isAccountPage = (path: string): boolean => ACCOUNT_PAGES.has(path)

/** Opens the login page over the current one, unless it is already on top. */
export function openLogin(nav: Navigator): void {
  if (nav.top()?.path !== LOGIN) void nav.push(LOGIN)
}

/** True when a page lies below the top one (the login page then shows its close button). */
export const hasPageBelow = (nav: Navigator): boolean => nav.entries().length > 1

/** Back to the nearest page below that is not an account page; home when there is none. */
export function returnAfterSignIn(nav: Navigator): Promise<void> {
  const entries = nav.entries()
  for (let i = entries.length - 2; i >= 0; i--) {
    if (!isAccountPage(entries[i].path)) return nav.back(entries.length - 1 - i)
  }
  return nav.switchTab(HOME)
}
