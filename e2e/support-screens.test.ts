// Messages and support in a real browser against the reference shop: a notice with hostile HTML
// opens harmless, feedback with two pictures lands as one row, and a contact is copied.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { Canvas, hex } from '../server/src/pictures/png.ts'
import { apiSignIn, cspViolations, launch, settledShot as shot, signedInPhone, startShop, topPage, type Shop } from './support.ts'

let shop: Shop
let browser: Browser
let user: { token: string; id: number }

// The shop has to run first, because the sign-in requests its text-message code and reads it back
// over HTTP. One account serves all three tests, while each of them opens a browser context of its
// own.
before(async () => {
  shop = await startShop()
  browser = await launch()
  const mobile = '13700013013'
  user = await apiSignIn(shop, mobile)
})

after(async () => {
  // The optional calls cover a setup that failed halfway, when either variable may still be
  // undefined. The shop goes last because stop() throws if policy refusals are left over, and by
  // then the browser is already closed.
  await browser?.close()
  await shop?.stop()
})

/** The signed-in phone of these roads, allowed the clipboard (a contact is copied). */
const phoneWithClipboard = () => signedInPhone(browser, user, { clipboard: shop.url })

test('a notice with a script and an image handler opens with its title and runs neither', async () => {
  const title = '系统升级公告'
  // The hostile body goes straight into the table as it stands. The row's id is kept so the notice
  // can be switched off at the end, and created_at is in whole seconds.
  const { lastInsertRowid: id } = shop.db
    .prepare('INSERT INTO articles (category_id, title, synopsis, body, sort, created_at) VALUES (11, ?, ?, ?, 1000, ?)')
    .run(title, '', '<p>今晚零点升级。</p><script>window.__ran = "script"</script><img src="/nothing.png" onerror="window.__ran = \'onerror\'">', Math.floor(Date.now() / 1000))
  const { context, page, errors } = await phoneWithClipboard()
  await page.goto(`${shop.url}/userBranch/systemNotice`)
  const list = topPage(page)
  await list.locator('.nl-title', { hasText: title }).waitFor()
  await shot(page, 'support-notices')
  await list.locator('.nl-title', { hasText: title }).click()
  // A locator is looked up afresh at each use, so this one and `list` both mean whichever page is
  // on top at that moment. Waiting for the body text is what makes the later checks read the
  // notice.
  const detail = topPage(page)
  await detail.locator('.rich-text', { hasText: '今晚零点升级。' }).waitFor()
  assert.equal(await detail.locator('.nav-title').innerText(), title)
  // Long enough for a broken picture's error handler to have fired.
  await page.waitForTimeout(300)
  // Both payloads write to the same variable, so a single undefined proves that neither the script
  // nor the handler ran.
  assert.equal(await page.evaluate(() => (window as { __ran?: string }).__ran), undefined)
  const html = await detail.locator('.rich-text').innerHTML()
  assert.doesNotMatch(html, /<script|onerror/i)
  await shot(page, 'support-notice-detail')
  assert.deepEqual(errors, [])
  await context.close()
  // The sanitiser parses the body in an inert document, where Chromium refuses the handler under
  // the shop's policy: expected here and only here, so the notice goes before the other roads.
  shop.db.prepare('UPDATE articles SET status = 0 WHERE id = ?').run(id)
  // The list is shared with stop(), which fails on what it finds there. splice(0) empties it, the
  // expected handler reports are dropped, and the rest go back so that a real refusal still
  // surfaces.
  const others = cspViolations.splice(0).filter((v) => !/inline event handler/.test(v))
  cspViolations.push(...others)
})

test('feedback with a type, text and two pictures lands as one row with both paths', async () => {
  const { context, page, errors } = await phoneWithClipboard()
  const png = (color: string) => new Canvas(60, 60).fill(hex(color)).png()
  await page.goto(`${shop.url}/userBranch/feedback`)
  const form = topPage(page)
  // OFFSET 1 takes the second type in order, so a form that ignored the tap and sent the first one
  // would fail the type_id check.
  const type = shop.db.prepare('SELECT id, title FROM feedback_types ORDER BY sort, id LIMIT 1 OFFSET 1').get() as { id: number; title: string }
  await form.getByRole('button', { name: type.title }).click()
  await form.getByLabel('反馈内容').fill('发货太慢了，等了一周')
  // The wait starts before the click, since a chooser event fired before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png('#ff7a45') },
    { name: 'b.png', mimeType: 'image/png', buffer: png('#3fa3ff') },
  ])
  await form.getByRole('button', { name: '删除图片2' }).waitFor()
  await shot(page, 'support-feedback')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()

  // Exactly one row can be expected because the database is fresh and no other test here sends
  // feedback as this user.
  const rows = shop.db.prepare('SELECT type_id, body, images FROM feedback WHERE user_id = ?').all(user.id) as { type_id: number; body: string; images: string }[]
  assert.equal(rows.length, 1)
  assert.equal(rows[0].type_id, type.id)
  assert.equal(rows[0].body, '发货太慢了，等了一周')
  const paths = rows[0].images.split(',')
  assert.equal(paths.length, 2)
  for (const p of paths) assert.match(p, /^\/uploads\/[0-9a-f]{32}\.png$/)
  assert.deepEqual(errors, [])
  await context.close()
})

test('customer service copies a contact', async () => {
  const { context, page, errors } = await phoneWithClipboard()
  const contact = shop.db.prepare('SELECT nickname, username FROM kefu_contacts ORDER BY sort, id LIMIT 1').get() as { nickname: string; username: string }
  await page.goto(`${shop.url}/userBranch/kefu`)
  const kefu = topPage(page)
  await kefu.locator('.ct-name', { hasText: contact.nickname }).waitFor()
  await shot(page, 'support-contacts')
  await kefu.getByRole('button', { name: `复制${contact.nickname}的账号` }).click()
  await page.locator('.van-toast', { hasText: '复制成功!' }).waitFor()
  // Reading the clipboard back works only because phoneWithClipboard granted it to the shop's
  // origin.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), contact.username)
  assert.deepEqual(errors, [])
  await context.close()
})
