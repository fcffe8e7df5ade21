import type { UpdateDialog, UpdateInfo } from '../types'
import { legibleOnWhite } from './contrast.ts'

export const UPDATE_NOW = '立即更新'
export const UPDATE_LATER = '以后再说'

/** Only an https package address is opened; anything else could be swapped on the way. */
export function isHttpsUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

export function createWebUpdateDialog(open: (url: string) => void = (url) => void window.open(url, '_blank')): UpdateDialog {
  return {
    show(info: UpdateInfo, color: string) {
      const url = info.downloadUrl
      if (!isHttpsUrl(url)) return
      const forced = info.updateType === 'forcibly'
      const version = typeof info.versionName === 'string' && info.versionName ? ` ${info.versionName}` : ''
      void import('./dialogs.ts').then(({ showDialog }) => showDialog({
        title: '发现新版本',
        message: forced ? `新版本${version}已发布，请更新后继续使用。` : `新版本${version}已发布，是否立即更新？`,
        confirmButtonText: UPDATE_NOW,
        confirmButtonColor: legibleOnWhite(`#${color}`),
        showCancelButton: !forced,
        cancelButtonText: UPDATE_LATER,
        closeOnClickOverlay: false,
        closeOnPopstate: false,
        beforeClose: (action) => {
          if (action === 'confirm') open(url)
          // a forced update stays up: the app is not to be used on the old version
          return !forced
        },
      }).catch(() => undefined))
    },
  }
}
