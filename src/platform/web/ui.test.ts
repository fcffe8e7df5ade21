/*
 * Drives the web UI service with the kit's functions replaced by mocks, so the checks read the
 * options handed to the kit rather than a drawn toast or dialog. The loading indicator is the
 * exception: it is built by the module itself and is looked up in the document. Confirm answers
 * come from how the mocked dialog promise settles, or from a popstate event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

import { createWebUi, TOAST_Z_INDEX } from './ui'

// Clears recorded calls between tests; the plain toast test reads calls[0] and would otherwise see
// an earlier one.
beforeEach(() => vi.clearAllMocks())

describe('web ui', () => {
  it('shows "加载中..." only after 300 ms, taking no taps, and a quick reply never shows it', () => {
    vi.useFakeTimers()
    try {
      const ui = createWebUi()
      ui.showLoading()
      // One millisecond short of LOADING_DELAY_MS; hiding now cancels the timer, so the further
      // 1000 ms draw nothing.
      vi.advanceTimersByTime(299)
      expect(document.querySelector('.app-loading')).toBeNull()
      ui.hideLoading()
      vi.advanceTimersByTime(1000)
      expect(document.querySelector('.app-loading')).toBeNull()
      ui.showLoading()
      vi.advanceTimersByTime(300)
      const el = document.querySelector<HTMLElement>('.app-loading')!
      expect([el.textContent, el.getAttribute('role'), el.style.pointerEvents]).toEqual(['加载中...', 'status', 'none'])
      ui.toast('服务器开小差了，请稍后再试')
      expect(document.querySelector('.app-loading')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    // drawn by a class's background, so the kit renders no <img> without a text
    ['success', { type: 'success', icon: 'shop-toast-ok' }],
    ['warning', { type: 'fail', icon: 'shop-toast-warn' }],
    ['default', { type: 'text' }],
  ] as const)('page toast "%s" uses its own look', (type, look) => {
    createWebUi().pageToast(type, '操作成功')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ ...look, message: '操作成功', zIndex: TOAST_Z_INDEX }))
  })

  it('the platform toast is plain text without an icon', () => {
    createWebUi().toast('暂无新版本', 500)
    const opts = vant.showToast.mock.calls[0][0]
    expect(opts).toMatchObject({ type: 'text', message: '暂无新版本', duration: 500 })
    expect(opts.icon).toBeUndefined()
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('confirm answers %s as %s and survives history moves', async (action, answer) => {
    // A cancel arrives as a rejection, which confirm turns into false instead of throwing.
    vant.showConfirmDialog.mockImplementation(() => (action === 'confirm' ? Promise.resolve(action) : Promise.reject(new Error(action))))
    await expect(createWebUi().confirm({ title: '提示', content: '确定清除缓存吗?' })).resolves.toBe(answer)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '确定清除缓存吗?', closeOnPopstate: false, showCancelButton: true }))
  })

  it('a back while the question is up closes it and answers no', async () => {
    // Never settles, so only the popstate can answer.
    vant.showConfirmDialog.mockImplementation(() => new Promise(() => {}))
    const asked = createWebUi().confirm({ content: '是否取消订单' })
    // The dialog module loads asynchronously; confirm adds its popstate listener in the same run
    // as this call, so the event sent next is heard.
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled(), { timeout: 5000 })
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(asked).resolves.toBe(false)
    expect(vant.closeDialog).toHaveBeenCalled()
  })
})
