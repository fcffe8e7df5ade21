// The signed-out rule and the way back after a sign-in, for every page.
// - A tab page shows its signed-out form while `signedIn()` is false and sends no user-only request.
// - A non-tab page that needs a user calls `useSignedInPage()`: signed out, it opens the login page
//   once, on load (never on show, so closing the login page cannot loop back into it); its work
//   runs when it is shown signed in, so coming back from the login page signed in loads it.
// - After any sign-in (code, WeChat, binding) `returnAfterSignIn` goes back to the nearest page
//   below that is not an account page, else to home.
import { onPageLoad, onPageShow } from '@/app/page.ts'
import { useServices, type Services } from './services.ts'
import { hasPageBelow, openLogin, returnAfterSignIn } from './loginPage.ts'

export const isSignedIn = (s: Pick<Services, '$Lbframe'>): boolean => s.$Lbframe.getUserInfo() !== false

export interface SignIn {
  /** A token is stored now (read afresh on every call). */
  signedIn(): boolean
  /** True when signed in, else opens the login page and answers false (a tap that needs a user). */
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

/** What a page that needs a user does when it is shown signed in. */
export interface SignedInShows {
  /** Once, on the first show signed in (the page's data that stays for the opening). */
  firstShow?: () => void
  /** On every show signed in, after `firstShow` (data that may have changed meanwhile). */
  everyShow?: () => void
}

/** The signed-out rule of a non-tab page that needs a user (see the top of this file). */
export function useSignedInPage(shows: SignedInShows = {}): SignIn {
  const signIn = useSignIn()
  let first = true
  onPageLoad(() => void signIn.requireSignIn())
  onPageShow(() => {
    if (!signIn.signedIn()) return
    if (first) {
      first = false
      shows.firstShow?.()
    }
    shows.everyShow?.()
  })
  return signIn
}
