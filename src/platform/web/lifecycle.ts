import type { Lifecycle } from '../types'

export function createWebLifecycle(win: Window = window): Lifecycle {
  return {
    exit() {
      win.close()
      // browsers refuse to close a tab the page did not open: leave the app for a blank page instead
      setTimeout(() => {
        if (!win.closed) win.location.replace('about:blank')
      }, 100)
    },
  }
}
