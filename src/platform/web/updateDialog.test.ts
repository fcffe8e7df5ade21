/*
 * Checks createWebUpdateDialog with vant's showDialog replaced by a mock. Where a dialog is due, a
 * test reads the options that reached the mock and calls beforeClose itself, as a tap on a button
 * would. show loads the dialog code by a dynamic import, so the call arrives later and has to be
 * waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { legibleOnWhite } from './contrast.ts'
import type { DialogOptions } from 'vant'

/**
 * vi.mock is lifted above the imports, so its factory can only use a mock made in vi.hoisted.
 */
const vant = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('vant', () => vant)

import { createWebUpdateDialog } from './updateDialog'

const lastOptions = () => (vant.showDialog.mock.calls.at(-1) as unknown as [DialogOptions])[0]

// Clears the recorded calls but keeps the resolved promise, which show needs for its catch.
beforeEach(() => vi.clearAllMocks())

describe('update dialog', () => {
  it('a forced update offers only "立即更新" and stays up after opening the download', async () => {
    const open = vi.fn()
    createWebUpdateDialog(open).show({ versionCode: 108, downloadUrl: 'https://cdn.example/app.apk', updateType: 'forcibly' }, 'f00')
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalled(), { timeout: 5000 })
    const opts = lastOptions()
    expect(opts).toMatchObject({ confirmButtonText: '立即更新', confirmButtonColor: legibleOnWhite('#f00'), showCancelButton: false, closeOnClickOverlay: false, closeOnPopstate: false })
    // false keeps vant's dialog open.
    expect(opts.beforeClose?.('confirm')).toBe(false)
    expect(open).toHaveBeenCalledWith('https://cdn.example/app.apk')
  })

  it('a solicited update asks, and "以后再说" opens nothing', async () => {
    const open = vi.fn()
    createWebUpdateDialog(open).show({ versionCode: 108, downloadUrl: 'https://cdn.example/app.apk', updateType: 'solicit' }, 'f00')
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalled(), { timeout: 5000 })
    const opts = lastOptions()
    expect(opts).toMatchObject({ confirmButtonText: '立即更新', cancelButtonText: '以后再说', showCancelButton: true })
    expect(opts.beforeClose?.('cancel')).toBe(true)
    expect(open).not.toHaveBeenCalled()
    expect(opts.beforeClose?.('confirm')).toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
  })

  // The first two parse as URLs with another protocol than https:, the last two make new URL
  // throw.
  it.each(['http://cdn.example/app.apk', 'javascript:alert(1)', 'app.apk', ''])('shows nothing for the address %j', async (downloadUrl) => {
    createWebUpdateDialog(vi.fn()).show({ versionCode: 108, downloadUrl, updateType: 'forcibly' }, 'f00')
    // An immediate check would pass even with a dialog still on its way through the import.
    await new Promise((r) => setTimeout(r, 20))
    expect(vant.showDialog).not.toHaveBeenCalled()
  })
})
