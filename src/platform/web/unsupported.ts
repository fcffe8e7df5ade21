import type { PaymentService, SocialLogin, SocialShare, UiService } from '../types'

// The browser build has no WeChat Pay, Alipay or WeChat SDK; the sandbox cashier replaces these
// through createWebPlatform's overrides.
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

export function createUnsupportedSocialShare(ui: UiService): SocialShare {
  return {
    async share() {
      ui.toast(UNSUPPORTED)
      return false
    },
  }
}
