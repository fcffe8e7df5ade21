// Browser-test support: a reference shop on a free loopback port with a fresh database, the
// built client, and headless Chromium at a 375x812 phone viewport.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import { loadConfig, type ServerConfig } from '../server/src/config.ts'
import type { Db } from '../server/src/db/index.ts'
import { catalogue } from '../protocol/catalogue.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const outputDir = path.join(root, 'e2e', 'output')

export interface Shop {
  url: string
  db: Db
  config: ServerConfig
  stop(): Promise<void>
}

export async function startShop(overrides: Partial<ServerConfig> = {}): Promise<Shop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-'))
  const base = loadConfig({ ...process.env, PORT: '0' })
  const config: ServerConfig = {
    ...base,
    // Every road signs in and uploads from one address: limits no road meets.
    limits: { ...base.limits, codesPerAddress: 1e6, codesTotal: 1e6, signInPerAddress: 1e6, reportsPerAddress: 1e6, uploadsPerDay: 1e6, uploadBytesPerDay: 1e12 },
    databaseFile: path.join(dir, 'shop.db'),
    fairSeedLog: path.join(dir, 'shop.db.seeds'),
    uploadDir: path.join(dir, 'uploads'),
    // CLIENT_DIR points the tests at another build.
    clientDir: process.env.CLIENT_DIR || path.join(root, 'dist'),
    ...overrides,
  }
  if (!fs.existsSync(path.join(config.clientDir, 'index.html'))) throw new Error('build the client first: npm run build')
  const app = await buildApp({ config })
  // New accounts have answered the age question as adults, as a buyer does before a first
  // purchase; a road about the question itself clears the answer (fair.test.ts).
  app.db.exec('CREATE TEMP TRIGGER e2e_adults AFTER INSERT ON users BEGIN UPDATE users SET age_band = 3 WHERE id = NEW.id AND age_band IS NULL; END')
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    db: app.db,
    config,
    async stop() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
      // Every road runs under the shop's Content-Security-Policy; a refusal is a fault of the road's screens.
      // Not so the inline handlers of hostile HTML some roads plant: the sanitiser parses it in an inert
      // document, where Chromium reports the handler it never runs (the roads check that none ran).
      const refused = cspViolations.splice(0).filter((v) => !/Executing inline event handler/.test(v))
      if (refused.length) throw new Error(`Content-Security-Policy refused:\n${refused.join('\n')}`)
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
}

export interface PhoneOptions {
  /** Service workers are blocked unless a test is about the installed app. */
  serviceWorkers?: 'allow' | 'block'
  reducedMotion?: 'reduce' | 'no-preference'
  width?: number
}

export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    reducedMotion: opts.reducedMotion ?? 'reduce',
  })
  context.setDefaultTimeout(10000)
  context.on('page', watchCsp)
  const page = await context.newPage()
  return { context, page }
}

/** What the browser refused under the Content-Security-Policy, until a shop's stop() reports it. */
export const cspViolations: string[] = []

function watchCsp(page: Page) {
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`)
  })
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(outputDir, { recursive: true })
  await page.screenshot({ path: path.join(outputDir, `${name}.png`) })
}

/** A screenshot once the screen's requests have ended, so it shows the screen itself. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.locator('.app-loading').waitFor({ state: 'hidden', timeout: 5000 })
  await shot(page, name)
}

/** The latest text-message code sent to a number, from the sandbox inbox. */
export async function smsCode(shop: Shop, mobile: string): Promise<string> {
  const r = await fetch(`${shop.url}/sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`)
  const body = (await r.json()) as { code?: string }
  if (!body.code) throw new Error(`no code sent to ${mobile}`)
  return body.code
}

/** Signs a number in through the API; given a cache, once per number (codes are rate limited). */
export async function apiSignIn(shop: Shop, mobile: string, cache?: Map<string, SignedIn>): Promise<SignedIn> {
  const known = cache?.get(mobile)
  if (known) return known
  assert.equal((await call(shop, catalogue.common.get_code, { mobile, type: 3 })).code, 1)
  const r = await call<{ userinfo: { user_token: string; id: number } }>(shop, catalogue.login.user_mobile_login, { mobile, code: await smsCode(shop, mobile) })
  assert.equal(r.code, 1, r.msg)
  const user = { token: r.data.userinfo.user_token, id: r.data.userinfo.id }
  cache?.set(mobile, user)
  return user
}

/** The top page entry (covered ones stay laid out, so it is found by its mark, not by visibility). */
export const topPage = (page: Page) => page.locator('.page-entry[data-top]')

/** The shop's reply envelope. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One API call against the in-process shop: an operation of the catalogue, its id, or a route outside it by path. */
export async function call<T = Record<string, unknown>>(shop: Shop, op: { id: string } | { path: string } | string, fields: Record<string, unknown> = {}, token: string | number = 0): Promise<Envelope<T>> {
  const path = typeof op === 'string' ? `/api/v1/${op}` : 'path' in op ? op.path : `/api/v1/${op.id}`
  const r = await fetch(`${shop.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: String(token) }, body: JSON.stringify(fields) })
  return (await r.json()) as Envelope<T>
}

/** The page's uncaught errors, collected from now on (by message unless told otherwise). */
export function pageErrors(page: Page, read: (e: Error) => string = (e) => e.message): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(read(e)))
  return errors
}

export interface SignedIn {
  token: string
  id: number
}

export interface SignInOptions {
  /** Leave frames alone (the web page view's sandboxed frame has no storage). */
  topOnly?: boolean
  /** Allow the clipboard to pages of this origin (a road that copies). */
  clipboard?: string
  /** Write the sign-in on a tab's first load only, marked under this session-storage key, so a sign-out stays. */
  oncePerTab?: string
}

/** Hands a sign-in to the app, from the next page load on, in the client's storage format. */
export async function storeSignIn(target: BrowserContext | Page, user: SignedIn, opts: SignInOptions = {}): Promise<void> {
  await target.addInitScript(
    ([t, id, topOnly, once]) => {
      if (topOnly && window !== window.top) return
      if (once) {
        if (sessionStorage.getItem(once)) return
        sessionStorage.setItem(once, '1')
      }
      localStorage.setItem('USERINFO', JSON.stringify({ type: 'string', data: t }))
      localStorage.setItem('user_id', JSON.stringify({ type: 'number', data: id }))
    },
    [user.token, user.id, opts.topOnly ?? false, opts.oncePerTab ?? ''] as const,
  )
}

/** Writes a sign-in into the open page's storage, in the client's format (the token alone without an id). */
export async function writeSignIn(page: Page, user: { token: string; id?: number }): Promise<void> {
  await page.evaluate(
    ([t, id]) => {
      localStorage.setItem('USERINFO', JSON.stringify({ type: 'string', data: t }))
      if (id !== null) localStorage.setItem('user_id', JSON.stringify({ type: 'number', data: id }))
    },
    [user.token, user.id ?? null] as const,
  )
}

/** A phone signed in as the user from its first page on (signed out for null), its page errors collected. */
export async function signedInPhone(
  browser: Browser,
  user: SignedIn | null,
  opts: PhoneOptions & SignInOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; close(): Promise<void> }> {
  const { context, page } = await phone(browser, opts)
  const errors = pageErrors(page)
  if (opts.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: opts.clipboard })
  if (user) await storeSignIn(context, user, opts)
  return { context, page, errors, close: () => context.close() }
}
