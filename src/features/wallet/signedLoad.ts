// The signed-out rule for the wallet's pages: a page that needs a user sends nothing while signed
// out and opens the login page once, on load; its loading work runs when it is first on screen
// signed in, so coming back from the login page loads it.
import { onPageLoad, onPageShow } from '@/app/page.ts'
import { useSignIn } from '@/core/signIn.ts'

export interface SignedLoad {
  /** A token is stored now. */
  signedIn(): boolean
}

/** `load` runs once: on load when signed in, else on the first show after a sign-in. */
export function useSignedLoad(load: () => void): SignedLoad {
  const signIn = useSignIn()
  let done = false
  const run = () => {
    if (done || !signIn.signedIn()) return
    done = true
    load()
  }
  onPageLoad(() => {
    if (signIn.requireSignIn()) run()
  })
  onPageShow(run)
  return { signedIn: signIn.signedIn }
}
