/*
 * Checks the two pages that hand out an invitation link, the invitation page and the promotion
 * page. What they have in common runs once per entry of a table holding the component, its server
 * replies, the expected picture and the share buttons. Sharing is recorded by replacing the
 * platform's share function after mounting. Where the two differ, chiefly in whether they reload
 * on show, each has a block of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, reply, testSettings, type PageHarness } from '../../../test/harness.ts'
import type { ShareContent, ShareScene } from '@/platform/types.ts'
import InvitePage from './InvitePage.vue'
import SharePosterPage from './SharePosterPage.vue'

const signedIn = { USERINFO: 'tok' }
const invitation = {
  invite_code: 'AB12CD',
  invite_url: 'https://site.test/login/regist?invite_code=AB12CD',
  logo: 'https://site.test/static/mini/index1.png',
}
/**
 * The link and the image come from invite_url and logo in the reply. The reply carries no title or
 * summary, so those two must reach the share from elsewhere.
 */
const content: ShareContent = { title: 'Tessaro', summary: 'Tessaro，下单有惊喜，购物新体验！', href: invitation.invite_url, imageUrl: invitation.logo }

function recordShares(h: PageHarness) {
  const shares: [ShareScene, ShareContent][] = []
  // The comma expression stores the call and then resolves to true, which reports a successful
  // share to the page.
  h.services.platform.socialShare.share = vi.fn(async (scene: ShareScene, c: ShareContent) => (shares.push([scene, c]), true))
  return shares
}

/**
 * The const assertion keeps the button pairs as literal tuples rather than widening them to string
 * arrays.
 */
const pages = [
  {
    name: 'invitation page',
    page: InvitePage,
    server: { 'user.get_invite_rules': reply({ ...invitation, poster: ['https://site.test/p1.png', 'https://site.test/p2.png'] }) },
    picture: 'https://site.test/p1.png',
    buttons: [['微信', 'WXSceneSession'], ['朋友圈', 'WXSenceTimeline'], ['QQ', 'qq']],
  },
  {
    name: 'promotion page',
    page: SharePosterPage,
    server: { 'user.get_agent_invite_rules': reply({ ...invitation, qrcode: 'https://site.test/static/invite/AB12CD.png' }) },
    picture: 'https://site.test/static/invite/AB12CD.png',
    buttons: [['微信', 'WXSceneSession'], ['朋友圈', 'WXSenceTimeline']],
  },
] as const

// The actions differ in name, user.get_invite_rules against user.get_agent_invite_rules, so each
// run must use the replies from its own table entry.
describe.each(pages)('$name', ({ page, server, picture, buttons }) => {
  it('shows its picture and shares the invitation link to each target', async () => {
    const h = await mountPage(page, { server, storage: signedIn })
    expect(h.wrapper.findAll('img').map((i) => i.attributes('src'))).toContain(picture)
    const shares = recordShares(h)
    const found = h.wrapper.findAll('.sb-button')
    expect(found.map((b) => b.text())).toEqual(buttons.map(([text]) => text))
    for (const b of found) await b.trigger('click')
    await h.flush()
    // Compares scenes and order together: each button must share to its own target, with the same
    // content for all of them.
    expect(shares).toEqual(buttons.map(([, scene]) => [scene, content]))
    expect(found[0].find('img').attributes('src')).toBe(`${testSettings.baseUrl}/static/mini/login-wx.png`)
  })

  it('does nothing on a tap before the link has arrived', async () => {
    // Keeps the action names but makes each one hang, so the page is mounted while its link never
    // arrives. A tap then must not share an empty address.
    const h = await mountPage(page, { server: Object.fromEntries(Object.keys(server).map((k) => [k, 'hang'])), storage: signedIn })
    const shares = recordShares(h)
    await h.wrapper.find('.sb-button').trigger('click')
    await h.flush()
    expect(shares).toEqual([])
  })

  it('opens the login page when signed out, and asks nothing', async () => {
    const h = await mountPage(page, { server })
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    // Looks at the whole request log rather than one action, so a request of any kind made while
    // signed out fails the test.
    expect(h.rec.requests).toEqual([])
  })
})

describe('invitation page', () => {
  it('reloads on every show; an empty poster list leaves the frame empty but shares still work', async () => {
    let n = 0
    // n is 0 on the first request, which gives one poster, and above 0 afterwards, which gives an
    // empty list. The second show therefore has to drop the poster it had.
    const h = await mountPage(InvitePage, {
      storage: signedIn,
      server: { 'user.get_invite_rules': () => reply({ ...invitation, poster: n++ ? [] : ['https://site.test/p1.png'] }) },
    })
    await h.hide()
    await h.show()
    expect(h.sent('user.get_invite_rules')).toHaveLength(2)
    expect(h.wrapper.find('.ip-poster').exists()).toBe(false)
    const shares = recordShares(h)
    await h.wrapper.find('.sb-button').trigger('click')
    // The link came with the same reply as the empty poster list, so sharing must not depend on
    // there being a picture.
    expect(shares).toEqual([['WXSceneSession', content]])
  })
})

describe('promotion page', () => {
  it('shows the code under the loading indicator and loads once per opening', async () => {
    const h = await mountPage(SharePosterPage, { storage: signedIn, server: pages[1].server })
    expect(h.rec.loading.shows).toEqual(['加载中...'])
    expect(h.wrapper.find('.sp-code-value').text()).toBe('AB12CD')
    await h.hide()
    await h.show()
    // One request after two shows, unlike the invitation page, which asks again on each show.
    expect(h.sent('user.get_agent_invite_rules')).toHaveLength(1)
  })
})
