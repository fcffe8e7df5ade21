// Browser stand-ins for the payment and social sign-in services; filled in with the cashier.
import type { Settings } from '@/core/settings.ts'
import type { PaymentService, SocialLogin } from '../types.ts'

export function sandboxOverrides(_settings: Settings): { payment?: PaymentService; socialLogin?: SocialLogin } {
  return {}
}
