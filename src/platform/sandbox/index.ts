// Browser stand-ins for the payment and social sign-in services, talking to the reference
// server's sandbox.
import type { Settings } from '@/core/settings.ts'
import type { PaymentService, SocialLogin } from '../types.ts'
import { createSandboxPayment } from './payment.ts'

export function sandboxOverrides(settings: Settings): { payment?: PaymentService; socialLogin?: SocialLogin } {
  return {
    payment: createSandboxPayment({ origin: settings.baseUrl }),
    // The profile sheet is fetched on the first WeChat tap, not with the first screen.
    socialLogin: { login: () => import('./socialLogin.ts').then((m) => m.createSandboxSocialLogin({ origin: settings.baseUrl }).login()) },
  }
}
