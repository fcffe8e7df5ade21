// Browser stand-ins for the payment and social sign-in services, talking to the reference
// server's sandbox.
import type { PaymentService, SocialLogin } from '../types.ts'
import { createSandboxPayment } from './payment.ts'

/** A build for a real shop sets VITE_SANDBOX=0 and plugs in the native services instead. */
export function sandboxOverrides(
  settings: { baseUrl: string },
  enabled = import.meta.env.VITE_SANDBOX !== '0',
  overlay?: (close: () => void) => () => void,
): { payment?: PaymentService; socialLogin?: SocialLogin } {
  if (!enabled) return {}
  return {
    payment: createSandboxPayment({ origin: settings.baseUrl, overlay }),
    // The profile sheet is fetched on the first WeChat tap, not with the first screen.
    socialLogin: { login: () => import('./socialLogin.ts').then((m) => m.createSandboxSocialLogin({ origin: settings.baseUrl }).login()) },
  }
}
