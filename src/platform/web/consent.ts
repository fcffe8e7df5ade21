/*
 * Holds the app back on Android until the user agrees to the two legal texts. runConsent first
 * checks the platform and the stored version, then mounts a small Vue app of its own whose dialog
 * moves from the first stage to the second on refusal. Accepting at either stage stores the
 * version, removes the dialog and resolves the promise the caller waits on. Refusing at the second
 * stage asks the platform to exit and leaves that promise pending.
 */
import { createApp, h, shallowRef } from 'vue'
import type { Platform } from '../types'
import ConsentDialog, { type ConsentSegment } from './ConsentDialog.vue'

export const CONSENT_KEY = 'privacy_consent'
/**
 * Compared for equality with the stored value, so changing it makes every Android user face the
 * dialog again.
 */
export const CONSENT_VERSION = '1'

/**
 * Two full-width spaces, the usual first-line indent of a Chinese paragraph.
 */
const IDEOGRAPHIC_INDENT = '\u3000\u3000'

interface Stage {
  title: string
  paragraphs: ConsentSegment[][]
  acceptText: string
  refuseText: string
}

/**
 * Builds fresh objects on each call. A paragraph is a list of segments: plain strings are text,
 * objects with an href become links.
 */
export function consentStages(baseUrl: string): { first: Stage; second: Stage } {
  const agreement = { text: '《用户协议》', href: `${baseUrl}/xieyi2.html` }
  const privacy = { text: '《隐私政策》', href: `${baseUrl}/xieyi.html` }
  const mayRefuse = '您可以拒绝或撤回该授权，不影响您使用我们提供的其他服务。'
  return {
    first: {
      title: '用户协议和隐私政策',
      acceptText: '我已经阅读并同意',
      refuseText: '拒绝并退出',
      paragraphs: [
        [
          `${IDEOGRAPHIC_INDENT}Tessaro依据国家相关法律法规及标准，制定并遵守`,
          agreement,
          '和',
          privacy,
          '，请您在使用前仔细阅读并充分理解上述条款。您继续使用本产品，即表示您已阅读并同意上述条款。为向您提供服务，我们将向您申请以下权限：',
        ],
        [`1. 电话权限：获取设备标识信息（IMEI、设备MAC地址），用于登录、统计及账号安全风控。${mayRefuse}`],
        [`2. 应用列表：用于下载并安装应用的新版本。${mayRefuse}`],
        [`3. 存储权限：用于浏览记录、使用习惯的保存，以及问题反馈、更换头像时上传图片。${mayRefuse}`],
        ['更多信息请在Tessaro应用“我的-设置-隐私政策”中查看', agreement, '和', privacy, '。'],
      ],
    },
    second: {
      title: '确认提示',
      acceptText: '同意并继续',
      refuseText: '退出应用',
      paragraphs: [[`${IDEOGRAPHIC_INDENT}进入应用前，你需先同意`, agreement, '和', privacy, '，否则将退出应用。']],
    },
  }
}

/**
 * Android asks for consent before the app is used; resolves once it is given (now or on an
 * earlier run). The only way out of the dialogs other than consent is leaving the app.
 */
export function runConsent(
  platform: Pick<Platform, 'name' | 'storage' | 'app'>,
  baseUrl: string,
  openLink: (href: string) => void = (href) => void window.open(href, '_blank'),
): Promise<void> {
  if (platform.name !== 'android') return Promise.resolve()
  if (platform.storage.get(CONSENT_KEY) === CONSENT_VERSION) return Promise.resolve()
  const { first, second } = consentStages(baseUrl)
  return new Promise((resolve) => {
    // Shallow on purpose: a deep ref would hand back a reactive proxy, and the identity check
    // against first in onRefuse would then fail.
    const stage = shallowRef<Stage>(first)
    const host = document.createElement('div')
    host.className = 'platform-consent'
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(ConsentDialog, {
          ...stage.value,
          onLink: openLink,
          // Consent is stored before the promise resolves, so code waiting on it already finds the
          // answer in storage.
          onAccept: () => {
            platform.storage.set(CONSENT_KEY, CONSENT_VERSION)
            app.unmount()
            host.remove()
            resolve()
          },
          // Swapping the ref re-renders the same dialog with the second stage's texts; nothing is
          // stored on this path.
          onRefuse: () => {
            if (stage.value === first) stage.value = second
            else platform.app.exit()
          },
        }),
    })
    app.mount(host)
  })
}
