import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, PageToastType, UiService } from '../types'

/** Above every popup, sheet and dialog (Vant's own counter starts at 2000 and counts up per opening). */
export const TOAST_Z_INDEX = 100_000

export const LOADING_TEXT = '加载中...'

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
      if (type === 'success') showToast({ type: 'success', message: text, ...toastOpts(duration) })
      else if (type === 'warning') showToast({ type: 'fail', icon: 'warning-o', message: text, ...toastOpts(duration) })
      else showToast({ type: 'text', message: text, ...toastOpts(duration) })
    },
    confirm(options: ConfirmOptions) {
      return showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? true,
        // a dialog closed by a history move never settles its promise
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
    },
  }
}
