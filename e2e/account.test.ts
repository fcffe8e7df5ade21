// Accounts against the reference server: registration from an invitation link, password reset,
// the profile (nickname, avatar), password change, sign-out, closing an account, and the WeChat
// binding road.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue.ts'
import { call, launch, phone, shot, smsCode, startShop, topPage, type Shop } from './support.ts'

const HOME = '/pages/index/index'
const MINE = '/pages/user/user'
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Filled in by before and shared by the tests below. Each test works on its own mobile number, so
 * a row changed by one is not read by another; the demo number 13800138000 is used twice, once for
 * its invite code and once to be refused closing.
 */
let shop: Shop
let browser: Browser

before(async () => {
  shop = await startShop()
  browser = await launch()
})
after(async () => {
  // The optional calls matter when startShop or launch throws: after would then meet an undefined
  // variable and hide the first error behind its own.
  await browser?.close()
  await shop?.stop()
})

/**
 * Matches the whole data-page value and waits for visibility, since an entry may be in the
 * document while hidden. The tests use it as their sign that a navigation has finished.
 */
const onPage = (page: Page, path: string) => page.locator(`.page-entry[data-page="${path}"]`).waitFor({ state: 'visible' })
/**
 * Waits for the toast to come and then to go, so that a later wait for a toast cannot be met by
 * this one. A toast removed from the document also counts as hidden.
 */
const toast = async (page: Page, text: string) => {
  const t = page.locator('.van-toast', { hasText: text })
  await t.waitFor({ state: 'visible' })
  await t.waitFor({ state: 'hidden' })
}
/**
 * Reads one localStorage entry from its {type, data} envelope and returns the data with its JSON
 * type, or null when the key is absent. The function runs inside the page and cannot see the
 * test's variables, so the key is passed as an argument.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    // Without the null check a missing key would throw, because JSON.parse(null) gives null, which
    // has no data property.
    return raw === null ? null : (JSON.parse(raw) as { data: unknown }).data
  }, key)
/**
 * Queries the database afresh on each call and gives undefined for an unknown number. A row kept
 * in a variable is therefore a snapshot, which is how the password tests compare the hash before
 * and after.
 */
const userRow = (mobile: string) =>
  shop.db.prepare('SELECT id, inviter_id, password_hash, wx_unionid, status FROM users WHERE mobile = ?').get(mobile) as
    | { id: number; inviter_id: number | null; password_hash: string; wx_unionid: string | null; status: number }
    | undefined
/** One code per number per 55 s: move the number's last code back in time. */
const allowNextCode = (mobile: string) => shop.db.prepare('UPDATE sms_codes SET created_at = created_at - 60 WHERE mobile = ?').run(mobile)

/**
 * The page must already know the number, typed in by the caller or shown by the page itself. The
 * code is fetched only after the success toast, so a refused request stops here instead of
 * yielding an older code. The toast may still be up on return.
 */
async function askCode(page: Page, mobile: string, button = '获取验证码') {
  await topPage(page).getByRole('button', { name: button }).click()
  await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
  return smsCode(shop, mobile)
}

/**
 * Goes the whole way from the login page to home with the notice closed, so callers can use the
 * tab bar straight away.
 */
async function signIn(page: Page, mobile: string) {
  await page.goto(`${shop.url}/login/login`)
  const top = topPage(page)
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  // The argument is awaited before fill runs: the code is requested after the number is typed, and
  // the field is filled once the code is known.
  await top.getByPlaceholder('请输入验证码').fill(await askCode(page, mobile))
  await top.getByRole('checkbox').first().click()
  await top.getByRole('button', { name: '注册/登录' }).click()
  await closeNotice(page)
}

async function closeNotice(page: Page) {
  await onPage(page, HOME)
  const close = page.locator('.nb-close:visible')
  // The notice is required, not optional: if none appears on home, this wait times out and the
  // sign-in fails. The closing test signs in twice in one context and needs it both times.
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

async function openMine(page: Page) {
  await page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
  await onPage(page, MINE)
}

test('register by address with the invitation code from the link, then reset the password', { timeout: 90_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    const demo = shop.db.prepare('SELECT id, invite_code FROM users WHERE mobile = ?').get('13800138000') as { id: number; invite_code: string }
    const mobile = '13600136001'
    // Encoding keeps characters such as & or + inside the code from being read as query syntax.
    await page.goto(`${shop.url}/login/regist?invite_code=${encodeURIComponent(demo.invite_code)}`)
    const top = topPage(page)
    const invite = top.getByPlaceholder('请输入邀请码 (非必填)')
    await invite.waitFor()
    assert.equal(await invite.inputValue(), demo.invite_code)
    await top.getByPlaceholder('请输入手机号').fill(mobile)
    await top.getByPlaceholder('请输入验证码').fill(await askCode(page, mobile))
    await top.getByPlaceholder('请输入密码').fill('secret123')
    await top.getByPlaceholder('请再次输入密码').fill('secret123')
    await top.getByRole('checkbox').click()
    // askCode returns while its toast can still be showing; it has to be gone before the
    // screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'register')
    await top.getByRole('button', { name: '注册' }).click()
    await onPage(page, '/login/login')
    const user = userRow(mobile)
    assert.ok(user, 'the account exists')
    assert.equal(user.inviter_id, demo.id, 'the inviter is the demo user')
    assert.equal(await stored(page, 'USERINFO'), null, 'registration signs nobody in')

    // The registration code was sent moments ago. Moved back 60 s, a code sent 10 s ago counts as
    // 70 s old, past the 55 s limit, so the reset form can ask for another.
    allowNextCode(mobile)
    await page.goto(`${shop.url}/login/forget`)
    await topPage(page).getByPlaceholder('请输入手机号').fill(mobile)
    await topPage(page).getByPlaceholder('请输入验证码').fill(await askCode(page, mobile))
    await topPage(page).getByPlaceholder('请输入新密码').fill('secret456')
    await topPage(page).getByPlaceholder('请确认新密码').fill('secret456')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'reset-password')
    await topPage(page).getByRole('button', { name: '确定' }).click()
    await onPage(page, '/login/login')
    // The row is read again and compared with the one taken before the reset. Arriving at the
    // login page comes first, so the reset has been answered by then.
    assert.notEqual(userRow(mobile)!.password_hash, user.password_hash, 'the password changed')
  } finally {
    // Runs after a failed assertion too, so the context does not stay open in the browser the
    // other tests share.
    await context.close()
  }
})

test('nickname and avatar, password change, and sign-out keeping the address and history', { timeout: 90_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    const mobile = '13600136002'
    await signIn(page, mobile)
    await openMine(page)
    await topPage(page).getByRole('button', { name: '基本信息' }).click()
    await onPage(page, '/userBranch/info')
    const info = topPage(page)
    await info.locator('.row', { hasText: '手机号' }).filter({ hasText: mobile }).waitFor()
    await shot(page, 'profile')

    await info.getByRole('button', { name: /用户名/ }).click()
    await onPage(page, '/userBranch/nickname')
    await topPage(page).getByRole('textbox').fill('盒子新人')
    await shot(page, 'nickname')
    await topPage(page).getByRole('button', { name: '确定' }).click()
    await onPage(page, '/userBranch/info')
    await topPage(page).locator('.row', { hasText: '盒子新人' }).waitFor()

    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is started before the click and awaited after it; listening only after the click
      // could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await topPage(page).getByRole('button', { name: '用户头像，点击更换' }).click()
      await (await chooser).setFiles(file)
    }
    await choose({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '修改成功')
    // Polls until the avatar of the first entry not hidden by its inline style has an uploaded
    // address. While the element or its src is missing the expression is undefined, which just
    // means another try.
    await page.waitForFunction(() => document.querySelector('.page-entry:not([style*="none"]) .avatar')?.getAttribute('src')?.includes('/uploads/'))
    // Name and MIME type both claim a PNG and only the bytes do not, so the expected refusal has
    // to come from looking at the content.
    await choose({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await toast(page, '只能上传png、jpg、gif或webp图片')
    await page.goBack()
    await onPage(page, MINE)
    await topPage(page).locator('.name', { hasText: '盒子新人' }).waitFor()
    // Checked after the refused file, so it also shows that the first upload is still the avatar.
    assert.match((await topPage(page).locator('.avatar').getAttribute('src')) ?? '', /\/uploads\/[0-9a-f]{32}\.png$/)

    // Change the password from settings.
    const before = userRow(mobile)!.password_hash
    await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
    await onPage(page, '/userBranch/setting')
    await shot(page, 'settings')
    await topPage(page).getByRole('button', { name: '修改密码' }).click()
    await onPage(page, '/userBranch/changePsw')
    await topPage(page).getByText(`您正在修改手机号${mobile}的登录密码`).waitFor()
    // Signing in already used up this number's code for the 55 s window.
    allowNextCode(mobile)
    await topPage(page).getByPlaceholder('请输入短信验证码').fill(await askCode(page, mobile))
    await topPage(page).getByPlaceholder('请输入新密码').fill('secret789')
    await topPage(page).getByPlaceholder('请重新确认新密码').fill('secret789')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'change-password')
    await topPage(page).getByRole('button', { name: '确定提交' }).click()
    await onPage(page, MINE)
    assert.notEqual(userRow(mobile)!.password_hash, before)
    assert.ok(await stored(page, 'USERINFO'), 'still signed in')

    // Sign out: the token and the user id go, the address and the search history stay.
    await page.evaluate(() => {
      // Written in the same envelope that stored unwraps, straight into storage, so there is
      // something that sign-out must leave alone.
      localStorage.setItem('address', JSON.stringify({ type: 'string', data: '某街1号' }))
      localStorage.setItem('taohistory', JSON.stringify({ type: 'array', data: ['手办'] }))
    })
    // Must be read before signing out, which removes it from storage; its hash is needed
    // afterwards to look up the session.
    const token = String(await stored(page, 'USERINFO'))
    await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
    await onPage(page, '/userBranch/setting')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await onPage(page, MINE)
    await topPage(page).locator('.name-area', { hasText: '未登录' }).waitFor()
    // The server was told: the token no longer names a session.
    const hashed = crypto.createHash('sha256').update(token).digest('hex')
    // The page can show the signed-out state before the server has dropped the session, so the row
    // is polled up to 50 times, 100 ms apart, about 5 s. The loop also ends when the tries run
    // out, hence the assertion after it.
    for (let i = 0; i < 50 && shop.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashed); i++) await page.waitForTimeout(100)
    assert.equal(shop.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashed), undefined)
    assert.equal(await stored(page, 'USERINFO'), null)
    assert.equal(await stored(page, 'user_id'), null)
    assert.equal(await stored(page, 'address'), '某街1号')
    assert.deepEqual(await stored(page, 'taohistory'), ['手办'])
  } finally {
    await context.close()
  }
})

test('closing a fresh account restarts at the login page and the old token is refused; payouts under review block it', { timeout: 90_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    const mobile = '13600136003'
    await signIn(page, mobile)
    const token = String(await stored(page, 'USERINFO'))
    await openMine(page)
    await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
    await onPage(page, '/userBranch/setting')
    await topPage(page).getByRole('button', { name: '注销账户' }).click()
    // A locator is looked up anew at each use, so this one serves for the second account's dialog
    // as well.
    const dialog = page.locator('.van-dialog', { hasText: '是否确认注销该账户' })
    await dialog.waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'cancel-account')
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    await onPage(page, '/login/login')
    await topPage(page).getByPlaceholder('请输入手机号').waitFor()
    assert.equal(await stored(page, 'USERINFO'), null)
    // Closing keeps the row and sets its status to 0; the refused closing further down leaves it
    // at 1.
    assert.equal(userRow(mobile)!.status, 0)
    // Sent directly with the token saved earlier, because the page has already forgotten it.
    assert.equal((await call(shop, catalogue.user.get_user_info, {}, token)).code, -201, 'the old token is refused')

    await signIn(page, '13800138000')
    await openMine(page)
    await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
    await onPage(page, '/userBranch/setting')
    await topPage(page).getByRole('button', { name: '注销账户' }).click()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    // The refusal toast is awaited first, so the status and token below are read after the
    // server's answer, not before it.
    await page.locator('.van-toast', { hasText: '审核中' }).waitFor()
    assert.equal(userRow('13800138000')!.status, 1)
    assert.ok(await stored(page, 'USERINFO'))
  } finally {
    await context.close()
  }
})

test('WeChat sign-in with an unbound profile: binding page, code, "绑定", signed in on home', { timeout: 90_000 }, async () => {
  const { context, page } = await phone(browser)
  try {
    const mobile = '13600136004'
    const profiles = (await (await fetch(`${shop.url}/sandbox/wechat/profiles`)).json()) as { unionId: string; nickName: string }[]
    // Picked by the same nickname that is clicked in the sandbox list, so its unionId can be
    // compared with the one stored for the number.
    const unbound = profiles.find((p) => p.nickName === '拆盒达人')!
    await page.goto(`${shop.url}/login/login`)
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').waitFor()
    await login.getByRole('checkbox').first().click()
    await login.getByRole('button', { name: '微信登录' }).click()
    await page.locator('.sandbox-wechat-profile', { hasText: '拆盒达人' }).click()
    await onPage(page, '/login/thirdLogin')
    const bind = topPage(page)
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    // The steps of askCode are written out here because the countdown has to be checked between
    // the click and the toast.
    await bind.getByRole('button', { name: '获取验证码' }).click()
    // The countdown replaces the button at once, before the reply.
    await bind.locator('.cs-count').waitFor()
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(shop, mobile))
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'bind-mobile')
    await bind.getByRole('button', { name: '绑定' }).click()
    await onPage(page, HOME)
    assert.ok(await stored(page, 'USERINFO'), 'signed in')
    const user = userRow(mobile)
    assert.equal(user?.wx_unionid, unbound.unionId, 'the WeChat profile is bound to the number')
    // Strict equality: the id must be stored as a number, so "7" would not pass for 7.
    assert.equal(await stored(page, 'user_id'), user!.id)
  } finally {
    await context.close()
  }
})
