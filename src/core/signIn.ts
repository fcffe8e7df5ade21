// The signed-out rule and the way back after a sign-in, for every page.
// - A tab page shows its signed-out form while `signedIn()` is false and sends no user-only request.
// - A non-tab page that needs a user calls `requireSignIn()` on load: signed out, it opens the
//   login page once (never on show, so closing the login page cannot loop back into it).
// - After any sign-in (code, WeChat, binding) `returnAfterSignIn` goes back to the nearest page
//   below that is not an account page, else to home.
import type { Navigator } from '@/app/navigator.ts'
import { HOME, LOGIN, paths } from '@/app/registry.ts'
import { useServices, type Services } from './services.ts'

/** The account pages a sign-in passes through (login, registration, reset, binding). */
const ACCOUNT_PAGES: ReadonlySet<string> = new Set([paths.login, paths.register, paths.resetPassword, paths.bindMobile])
export const isAccountPage = (path: string): boolean => ACCOUNT_PAGES.has(path)

export const isSignedIn = (s: Pick<Services, '$Lbframe'>): boolean => s.$Lbframe.getUserInfo() !== false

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

export interface SignIn {
  /** A token is stored now (read afresh on every call). */
  signedIn(): boolean
  /** For a page that needs a user, on load: true when signed in, else opens the login page and answers false. */
  requireSignIn(): boolean
  /** After a sign-in succeeded: back to the page the user came from. */
  returnAfterSignIn(): Promise<void>
  hasPageBelow(): boolean
}

export function useSignIn(): SignIn {
  const s = useServices()
  return {
    signedIn: () => isSignedIn(s),
    requireSignIn() {
      if (isSignedIn(s)) return true
      openLogin(s.nav)
      return false
    },
    returnAfterSignIn: () => returnAfterSignIn(s.nav),
    hasPageBelow: () => hasPageBelow(s.nav),
  }
}
