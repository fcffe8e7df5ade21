// The verification code button every account screen uses. Screens differ only by the row of the
// member table: the code purpose, when the countdown starts, the refusal toast, and the button's
// text once a countdown has run out. The number is the screen's (typed, or the account's).
import { ref, type Ref } from 'vue'
import { useServices } from '@/core/services.ts'
import type { PageToastType } from '@/platform/types.ts'
import { mobileMessage } from './mobileRule.ts'
import { createFlowGuard } from './useFlowGuard.ts'
import { createFairClient } from '@/core/fairClient.ts'
import { text } from '@/core/read.ts'

export type CodeSenderMember = 'login' | 'register' | 'reset' | 'bind' | 'changePassword' | 'guardian'

export interface CodeSenderConfig {
  /** Where the number comes from; the screen passes it either way. */
  source: 'typed' | 'account'
  /** Code purpose sent as `type` with `common.get_code`; 6 (a guardian's consent) goes by the quiet fair-draw call. */
  type: 1 | 2 | 3 | 5 | 6
  /** 'reply': on reply code 1; 'atOnce': on a valid number, withdrawn on any other reply code. */
  countdown: 'reply' | 'atOnce'
  failToast: PageToastType
  againText: string
}

export const CODE_SECONDS = 59
export const FIRST_TEXT = '获取验证码'

export const codeSenderMembers: Record<CodeSenderMember, CodeSenderConfig> = {
  login: { source: 'typed', type: 3, countdown: 'reply', failToast: 'warning', againText: '再次获取' },
  register: { source: 'typed', type: 1, countdown: 'reply', failToast: 'warning', againText: '获取验证码' },
  reset: { source: 'typed', type: 2, countdown: 'reply', failToast: 'warning', againText: '再次获验证码' },
  bind: { source: 'typed', type: 5, countdown: 'atOnce', failToast: 'default', againText: '重新获取' },
  changePassword: { source: 'account', type: 2, countdown: 'reply', failToast: 'default', againText: '再次获验证码' },
  guardian: { source: 'typed', type: 6, countdown: 'reply', failToast: 'warning', againText: '重新获取' },
}

export interface CodeSender {
  /** True while a code request is out (a second tap is ignored). */
  busy: Ref<boolean>
  /** True while the countdown replaces the button. */
  showCode: Ref<boolean>
  /** The button's text. */
  txt: Ref<string>
  /** Bumped each time a countdown starts, so the control restarts at 59. */
  round: Ref<number>
  send(mobile: unknown): Promise<void>
  /** The countdown reached 0. */
  finished(): void
}

export function useCodeSender(member: CodeSenderMember): CodeSender {
  const cfg = codeSenderMembers[member]
  const services = useServices()
  const { $Request, $api, ui } = services
  const showCode = ref(false)
  const txt = ref(FIRST_TEXT)
  const round = ref(0)
  // Only this sender's own request lets go of the button when it ends without a reply.
  const guard = createFlowGuard($Request)

  function start(): void {
    round.value++
    showCode.value = true
  }

  async function send(mobile: unknown): Promise<void> {
    // The button is gone while the countdown shows; this only stops a double tap before the reply.
    if (showCode.value || guard.busy.value) return
    const message = mobileMessage(mobile)
    if (message) {
      ui.toast(message)
      return
    }
    if (cfg.countdown === 'atOnce') start()
    await guard.run(async (request) => {
      // A guardian's code is sent outside the catalogue; a server without the call answers nothing.
      const r =
        cfg.type === 6
          ? ((await createFairClient(services).call('guardian_code', { guardian_mobile: mobile })) ?? { code: 0, msg: '' })
          : await request.post($api.common.get_code, { mobile, type: cfg.type })
      if (cfg.type === 6 && Number(r.code) === 0) return
      if (Number(r.code) === 1) {
        ui.pageToast('success', text(r.msg))
        if (cfg.countdown === 'reply') start()
      } else {
        ui.pageToast(cfg.failToast, text(r.msg))
        if (cfg.countdown === 'atOnce') showCode.value = false
      }
    })
  }

  function finished(): void {
    showCode.value = false
    txt.value = cfg.againText
  }

  return { busy: guard.busy, showCode, txt, round, send, finished }
}
