import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions, PageToastType, UiService } from '../types'

/** Above every popup, sheet and dialog (Vant's own counter starts at 2000 and counts up per opening). */
export const TOAST_Z_INDEX = 100_000

export const LOADING_TEXT = '加载中...'

// The kit's icon font is not shipped (see build/noIconFont.ts): the toast icons are drawn here.
const svg = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const SUCCESS_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M11 18.5l5 5 9-10"/>')
const WARNING_ICON = svg('<circle cx="18" cy="18" r="15"/><path d="M18 10.5v10"/><path d="M18 25.5v.5"/>')

export function createWebUi(): UiService {
  // Vant keeps one toast instance for loading and toasts alike. Track which one is up, so that a
  // page hiding its loading indicator does not also wipe a toast that replaced it.
  let current: 'loading' | 'toast' | null = null

  const toastOpts = (duration: number | undefined) => ({
    duration: duration ?? 1500,
    zIndex: TOAST_Z_INDEX,
    onClose: () => {
      if (current === 'toast') current = null
    },
  })

  return {
    showLoading(text = LOADING_TEXT) {
      current = 'loading'
      showLoadingToast({ message: text, forbidClick: true, duration: 0, zIndex: TOAST_Z_INDEX })
    },
    hideLoading() {
      if (current !== 'loading') return
      current = null
      closeToast()
    },
    toast(text, duration) {
      current = 'toast'
      showToast({ type: 'text', message: text, ...toastOpts(duration) })
    },
    pageToast(type: PageToastType, text, duration) {
      current = 'toast'
      if (type === 'success') showToast({ type: 'success', icon: SUCCESS_ICON, message: text, ...toastOpts(duration) })
      else if (type === 'warning') showToast({ type: 'fail', icon: WARNING_ICON, message: text, ...toastOpts(duration) })
      else showToast({ type: 'text', message: text, ...toastOpts(duration) })
    },
    async confirm(options: ConfirmOptions) {
      const { closeDialog, showConfirmDialog } = await import('./dialogs.ts')
      const answer = showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
        showCancelButton: options.showCancel ?? true,
        // the kit's own close on a history move never settles its promise
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
      // A back while the question is up leaves its page: close it and answer "no", so the page
      // that asked does not act after it is gone.
      let onPop: (() => void) | null = null
      const left = new Promise<boolean>((resolve) => {
        onPop = () => {
          closeDialog()
          resolve(false)
        }
        window.addEventListener('popstate', onPop, { once: true })
      })
      const result = await Promise.race([answer, left])
      if (onPop) window.removeEventListener('popstate', onPop)
      return result
    },
  }
}
