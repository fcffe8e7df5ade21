import { showToast } from 'vant'
import './toastIcons.css'
import 'vant/es/toast/style'
import type { ConfirmOptions, PageToastType, UiService } from '../types'
import { legibleOnWhite } from './contrast.ts'

/** Above every popup, sheet and dialog (Vant's own counter starts at 2000 and counts up per opening). */
export const TOAST_Z_INDEX = 100_000

export const LOADING_TEXT = '加载中...'

/** A reply quicker than this never shows the indicator (no flash on every tab switch). */
export const LOADING_DELAY_MS = 300

/**
 * The loading indicator: a small status pill in the middle of the screen, drawn after the delay.
 * It takes no taps, so the bar's back button, the tab bar and the back key stay usable under it.
 */
function createLoadingIndicator() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let el: HTMLElement | null = null
  let text = LOADING_TEXT

  function draw(): void {
    timer = null
    if (!el) {
      el = document.createElement('div')
      el.className = 'app-loading'
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.style.cssText = [
        'position:fixed', 'top:50%', 'left:50%', 'transform:translate(-50%,-50%)', `z-index:${TOAST_Z_INDEX}`,
        'display:flex', 'flex-direction:column', 'align-items:center', 'gap:.5rem', 'min-width:6.5rem', 'padding:1rem 1.25rem',
        'color:#fff', 'font-size:.875rem', 'background:rgba(0,0,0,.75)', 'border-radius:.5rem', 'pointer-events:none',
      ].join(';')
      el.innerHTML =
        '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" style="animation:app-spin .8s linear infinite"><circle cx="12" cy="12" r="9" fill="none" stroke="rgba(255,255,255,.3)" stroke-width="2.5"/><path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/></svg><span></span>'
      if (!document.getElementById('app-loading-style')) {
        const style = document.createElement('style')
        style.id = 'app-loading-style'
        style.textContent = '@keyframes app-spin{to{transform:rotate(360deg)}}@media (prefers-reduced-motion:reduce){.app-loading svg{animation:none!important}}'
        document.head.appendChild(style)
      }
    }
    el.querySelector('span')!.textContent = text
    if (!el.isConnected) document.body.appendChild(el)
  }

  return {
    show(t: string): void {
      text = t
      if (el?.isConnected) el.querySelector('span')!.textContent = t
      else if (!timer) timer = setTimeout(draw, LOADING_DELAY_MS)
    },
    hide(): void {
      if (timer) clearTimeout(timer)
      timer = null
      el?.remove()
    },
  }
}

// The kit's icon font is not shipped (see build/noIconFont.ts): the toast icons are drawn by
// toastIcons.css as a background, not as an <img>, since they only repeat the toast's text.
const SUCCESS_ICON = 'shop-toast-ok'
const WARNING_ICON = 'shop-toast-warn'

export function createWebUi(): UiService {
  const loading = createLoadingIndicator()

  const toastOpts = (duration: number | undefined) => ({
    duration: duration ?? 1500,
    zIndex: TOAST_Z_INDEX,
  })

  return {
    showLoading(text = LOADING_TEXT) {
      loading.show(text)
    },
    hideLoading() {
      loading.hide()
    },
    toast(text, duration) {
      // a toast takes the indicator's place, as one toast replaces another
      loading.hide()
      showToast({ type: 'text', message: text, ...toastOpts(duration) })
    },
    pageToast(type: PageToastType, text, duration) {
      loading.hide()
      if (type === 'success') showToast({ type: 'success', icon: SUCCESS_ICON, message: text, ...toastOpts(duration) })
      else if (type === 'warning') showToast({ type: 'fail', icon: WARNING_ICON, message: text, ...toastOpts(duration) })
      else showToast({ type: 'text', message: text, ...toastOpts(duration) })
    },
    prepareConfirm: () => import('./dialogs.ts'),
    async confirm(options: ConfirmOptions) {
      const { closeDialog, showConfirmDialog } = await import('./dialogs.ts')
      const answer = showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        ...(options.confirmColor ? { confirmButtonColor: legibleOnWhite(options.confirmColor) } : {}),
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
