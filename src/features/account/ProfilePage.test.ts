/*
 * Tests three account pages on a scripted server: the basic information with its avatar upload,
 * the password change and the nickname. An avatar change passes through three steps, the upload,
 * the edit request with the returned path and a fresh read of the profile, and a failed upload
 * must stop before the edit. The first two pages need a user, so they are also mounted without a
 * token to check that they open the login page and request nothing. Timers are faked before each
 * mount, so delayed moves happen only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, testSettings, type Scripted, type ServerTable } from '../../../test/harness.ts'
import ChangePasswordPage from './ChangePasswordPage.vue'
import NicknamePage from './NicknamePage.vue'
import ProfilePage from './ProfilePage.vue'

const record = { id: 7, mobile: '13800138000', user_nickname: '开盒小能手', head_img: 'https://site.test/uploads/old.png' }

function profile(server: ServerTable = {}, signedIn = true) {
  // Shared by the two handlers below and new for each mount: the edit writes it and the next
  // profile read returns it. Without it, the page would get the old avatar back after a successful
  // edit.
  let head = record.head_img
  return mountPage(ProfilePage, {
    path: '/userBranch/info',
    storage: signedIn ? { USERINFO: 'tok', user_id: 7 } : {},
    server: {
      'user.get_user_info': () => reply({ ...record, head_img: head }),
      'user.edit_user_info': (f) => ((head = String(f.head_img)), reply([], 1, '修改成功')),
      ...server,
    },
  })
}
/**
 * Finds a row by the text it contains. A missing row gives undefined despite the `!`, so the test
 * then fails where the row is used.
 */
const row = (h: Awaited<ReturnType<typeof profile>>, name: string) => h.wrapper.findAll('.row').find((r) => r.text().includes(name))!

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('basic information', () => {
  it('shows the profile; the nickname row opens its page with the name', async () => {
    const h = await profile()
    expect(row(h, '手机号').text()).toContain('13800138000')
    expect(row(h, '用户ID').text()).toContain('7')
    expect(h.wrapper.find('.avatar').attributes('src')).toBe(record.head_img)
    await row(h, '用户名').trigger('click')
    expect(h.nav).toEqual([{ op: 'push', url: `/userBranch/nickname?nickname=${encodeURIComponent('开盒小能手')}` }])
  })

  // Each row pairs an upload answer with its outcome. Leaving out `toast` means that no toast at
  // all may appear, and `login` marks the one answer that ends the sign-in.
  const cases: [string, Scripted, { edited: boolean; toast?: object; login?: boolean }][] = [
    ['code 1 with a path', reply([{ path: 'http://site/uploads/new.png' }], 1, '上传成功'), { edited: true, toast: { type: 'success', text: '修改成功' } }],
    ['code 1 without a path', reply([], 1, '上传成功'), { edited: false }],
    ['a refusal with its msg', reply([], -1, '只能上传png、jpg、gif或webp图片'), { edited: false, toast: { type: 'warning', text: '只能上传png、jpg、gif或webp图片' } }],
    ['an expired sign-in', reply([], -201, '请先登录'), { edited: false, toast: { kind: 'platform', text: '请先登录' }, login: true }],
  ]
  it.each(cases)('avatar upload answering %s', async (_name, answer, expected) => {
    const h = await profile()
    // Queued before the click, since the upload takes its answer as soon as it is made.
    h.rec.uploadAnswers.push(answer)
    await row(h, '用户头像').trigger('click')
    await h.flush()
    expect(h.rec.uploads).toHaveLength(1)
    expect(h.rec.uploads[0].url).toBe(`${testSettings.baseUrl}/api/v1/5d5fa8984f0c2`)
    // The upload bypasses the scripted operations, so its token header is checked on the recorded
    // upload itself.
    expect(h.rec.uploads[0].headers.token).toBe('tok')
    // Code 1 alone is not enough: without a path in the reply there is nothing to save, and no
    // edit is sent.
    expect(h.sent('user.edit_user_info')).toEqual(expected.edited ? [{ head_img: 'http://site/uploads/new.png' }] : [])
    if (expected.toast) expect(h.rec.toasts.at(-1)).toMatchObject(expected.toast)
    else expect(h.rec.toasts).toEqual([])
    if (expected.edited) {
      // the profile is asked again and shows the new avatar
      expect(h.sent('user.get_user_info')).toHaveLength(2)
      expect(h.wrapper.find('.avatar').attributes('src')).toBe('http://site/uploads/new.png')
    }
    // Leaves time for delayed effects. After -201 the token must be gone and the login page open;
    // after the other answers the page must have stayed where it was.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.storage.has('USERINFO')).toBe(!expected.login)
    expect(h.nav).toEqual(expected.login ? [{ op: 'push', url: '/login/login' }] : [])
    // the button is free again
    await row(h, '用户头像').trigger('click')
    await h.flush()
    // Counts the second upload whatever the first one answered, so a hold that is not released
    // after any of the four outcomes is caught.
    expect(h.rec.uploads).toHaveLength(2)
  })

  it('a cancelled chooser uploads nothing', async () => {
    const h = await profile()
    // An empty list is how the chooser reports that nothing was picked.
    h.services.platform.media.chooseImage = async () => []
    await row(h, '用户头像').trigger('click')
    await h.flush()
    expect(h.rec.uploads).toEqual([])
  })

  it('signed out it opens the login page once, on load, and asks for nothing', async () => {
    const h = await profile({}, false)
    // Hiding and showing again stands for coming back from the login page. If the check ran on
    // show, a second push would be recorded and the user could not get out of it.
    await h.hide()
    await h.show()
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(h.rec.requests).toEqual([])
  })
})

describe('change password', () => {
  // By default the code request is refused, which the first test below relies on. A test's own
  // replies come last and override these.
  const change = (server: ServerTable = {}, signedIn = true) =>
    mountPage(ChangePasswordPage, {
      path: '/userBranch/changePsw',
      storage: signedIn ? { USERINFO: 'tok' } : {},
      server: { 'user.get_user_info': reply(record), 'common.get_code': reply([], -1, '操作过于频繁，请稍后再试'), ...server },
    })

  it('the code goes to the account number; a refusal is a default toast', async () => {
    const h = await change()
    expect(h.wrapper.find('.heading').text()).toBe('您正在修改手机号13800138000的登录密码')
    await h.wrapper.find('.cs-button').trigger('click')
    await h.flush()
    // The number is taken from the loaded profile, not typed. Type 2 marks the request here, where
    // the binding page sends 5.
    expect(h.sent('common.get_code')).toEqual([{ mobile: '13800138000', type: 2 }])
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'default', text: '操作过于频繁，请稍后再试' })
  })

  it('"确定提交" sends as typed and returns to the mine tab signed in', async () => {
    const h = await change({ 'login.forgetPassword': reply([], 1, '密码修改成功') })
    const [code, pw, pw2] = h.wrapper.findAll('input')
    await code.setValue('1234')
    await pw.setValue('secret1')
    // Differs from the first password on purpose: the page sends both as typed and leaves
    // comparing them to the server.
    await pw2.setValue('secret2')
    await h.wrapper.find('form').trigger('submit')
    await h.flush()
    expect(h.sent('login.forgetPassword')).toEqual([{ mobile: '13800138000', code: '1234', password: 'secret1', repassword: 'secret2' }])
    await vi.advanceTimersByTimeAsync(400)
    expect(h.nav).toEqual([{ op: 'switchTab', url: '/pages/user/user' }])
    // The token survives the password change, so the user tab opens signed in.
    expect(h.storage.get('USERINFO')).toBe('tok')
  })

  it('signed out it opens the login page once and sends nothing', async () => {
    const h = await change({}, false)
    await h.hide()
    await h.show()
    expect(h.nav).toEqual([{ op: 'push', url: '/login/login' }])
    expect(h.rec.requests).toEqual([])
  })
})

describe('nickname', () => {
  it('starts from its parameter, may be sent empty, and goes back at once on success', async () => {
    const h = await mountPage(NicknamePage, {
      query: { nickname: '开盒小能手' },
      server: { 'user.edit_user_info': (f) => (f.user_nickname === '' ? reply([], -1, '昵称不能为空') : reply([], 1, '修改成功')) },
    })
    const input = h.wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('开盒小能手')
    await input.setValue('')
    await h.wrapper.find('form').trigger('submit')
    await h.flush()
    expect(h.rec.toasts.at(-1)).toMatchObject({ type: 'warning', text: '昵称不能为空' })
    await input.setValue('盒子王')
    await h.wrapper.find('form').trigger('submit')
    await h.flush()
    expect(h.sent('user.edit_user_info')).toEqual([{ user_nickname: '' }, { user_nickname: '盒子王' }])
    // The clock has not been advanced, so the page goes back without a delay. The single entry
    // also shows that the refusal before it caused no move.
    expect(h.nav).toEqual([{ op: 'back', url: '1' }])
  })
})
