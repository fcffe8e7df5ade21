// Every registered page opened by its bare address (no parameters), signed out and signed in: a
// page is never a blank frame. It shows its content, its form, the login page, or words in its
// empty state ("内容不存在" or the server's message).
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import type { Browser } from 'playwright-core'
import { launch, startShop, topPage, type Shop } from './support.ts'
import { phoneAs, signIn, type User } from './a11y-roads.ts'

const registry = fs.readFileSync(new URL('../src/app/registry.ts', import.meta.url), 'utf8')
// The table's rows: `name: p('<path>', ...`.
const PATHS = [...registry.matchAll(/^\s*\w+: p\('([^']+)'/gm)].map((m) => m[1])

let shop: Shop
let browser: Browser
let user: User
before(async () => {
  shop = await startShop()
  browser = await launch()
  user = await signIn(shop, '13600136091')
})
after(async () => {
  await browser?.close()
  await shop?.stop()
})

for (const who of ['signed out', 'signed in'] as const) {
  test(`every page by its bare address, ${who}, shows something to read`, { timeout: 240_000 }, async () => {
    assert.equal(PATHS.length, 47)
    const { page, close } = await phoneAs(browser, who === 'signed in' ? user : null)
    const blank: string[] = []
    try {
      for (const path of PATHS) {
        await page.goto(`${shop.url}${path}`)
        await topPage(page).waitFor()
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(150)
        // What the top page offers beyond its navigation bar: text, pictures, fields, frames.
        const body = await topPage(page).evaluate((el) => {
          const bar = el.querySelector('.nav-bar, .van-nav-bar')
          const text = (el as HTMLElement).innerText.replace(bar ? (bar as HTMLElement).innerText : '', '').trim()
          const things = el.querySelectorAll('img, input, textarea, iframe, canvas, svg').length - (bar ? bar.querySelectorAll('img, svg').length : 0)
          return { text: text.length, things }
        })
        const where = new URL(page.url()).pathname
        if (body.text === 0 && body.things === 0) blank.push(`${path} (on ${where})`)
      }
    } finally {
      await close()
    }
    assert.deepEqual(blank, [])
  })
}
