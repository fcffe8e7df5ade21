/*
 * Checks both endings of a share, the browser's own sheet or a copied link, and that the social
 * targets go through the same menu. Each menu case stubs navigator, builds fresh mocks with deps()
 * and calls show(), which looks at navigator only at that moment. The stub is undone after each
 * test, so one case's browser does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShareMenu } from './share'
import { createWebSocialShare } from './socialShare'
import type { UiService } from '../types'

const content = { title: 'Tessaro盲盒', summary: '来抽盲盒', href: 'https://shop.example/pages/index/index?info=x' }

function deps() {
  const clipboard = { copy: vi.fn(async () => {}) }
  const ui = { toast: vi.fn() } as unknown as UiService & { toast: ReturnType<typeof vi.fn> }
  return { clipboard, ui, menu: createWebShareMenu(clipboard, ui) }
}

afterEach(() => vi.unstubAllGlobals())

describe('share menu', () => {
  it('copies the link and says so where the browser cannot share', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const { clipboard, ui, menu } = deps()
    await menu.show(content)
    expect(clipboard.copy).toHaveBeenCalledWith(content.href)
    expect(ui.toast).toHaveBeenCalledWith('链接已复制')
  })

  it('hands the content to the Web Share API, and a dismissed sheet copies nothing', async () => {
    // show() treats only a DOMException named AbortError as a closed sheet; another rejection
    // would fall through to copying the link.
    const share = vi.fn(async () => {
      throw new DOMException('dismissed', 'AbortError')
    })
    // Without canShare, show() skips that check and calls share() directly.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined })
    const { clipboard, menu } = deps()
    await menu.show(content)
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.summary, url: content.href })
    expect(clipboard.copy).not.toHaveBeenCalled()
  })

  it('copies a page address as an absolute link', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const { clipboard, menu } = deps()
    await menu.show({ title: 'Tessaro', href: '/pages/index/index?info=x' })
    expect(clipboard.copy).toHaveBeenCalledWith(`${location.origin}/pages/index/index?info=x`)
  })
})

describe('social share on the web', () => {
  // The scene is dropped on the way: show() receives the content alone.
  it.each(['WXSceneSession', 'WXSenceTimeline', 'qq'] as const)('hands a %s share to the share menu', async (scene) => {
    const menu = { show: vi.fn(async () => {}) }
    expect(await createWebSocialShare(menu).share(scene, content)).toBe(true)
    expect(menu.show).toHaveBeenCalledWith(content)
  })
})
