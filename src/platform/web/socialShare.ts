import type { ShareMenu, SocialShare } from '../types'

/**
 * The browser has no WeChat or QQ SDK: every share target hands its content to the share menu
 * (the Web Share API, or the link copied), so a share button always does something.
 */
export function createWebSocialShare(menu: ShareMenu): SocialShare {
  return {
    async share(_scene, content) {
      await menu.show(content)
      return true
    },
  }
}
