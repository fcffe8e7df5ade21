import type { PaymentService, SocialLogin, UiService } from '../types'

// The browser build has no WeChat Pay, Alipay or WeChat sign-in; the sandbox cashier and sign-in
// replace these through createWebPlatform's overrides.
export const UNSUPPORTED = '当前环境不支持'

export function createUnsupportedPayment(ui: UiService): PaymentService {
  return {
    async pay() {
      ui.toast(UNSUPPORTED)
      return false
    },
  }
}

export function createUnsupportedSocialLogin(ui: UiService): SocialLogin {
  return {
    async login() {
      ui.toast(UNSUPPORTED)
      return null
    },
  }
}
