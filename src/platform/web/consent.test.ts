/*
 * Drives the consent flow through the real dialog in the document and checks what is shown, stored
 * and called. Each test starts runConsent, waits a tick and then presses buttons by their visible
 * text. The returned promise matters as much as the screen: it has to stay pending until consent
 * is given. Local storage carries the remembered answer, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { CONSENT_KEY, runConsent } from './consent'
import { createWebStorage } from './storage'
import type { PlatformName } from '../types'

const BASE = 'https://shop.example'

/**
 * Storage is the real web implementation, so remembered consent goes through the same get and set
 * as in the app; exit is a spy, so leaving can be counted.
 */
function fakePlatform(name: PlatformName = 'android') {
  return { name, storage: createWebStorage(), app: { exit: vi.fn() } }
}

const dialog = () => document.querySelector('.platform-consent')
const title = () => dialog()?.querySelector('.consent-title')?.textContent
/**
 * Throws when no button has exactly this text, so a wrong stage fails with a clear message. The
 * tick lets Vue swap the dialog's content before the next query.
 */
const press = async (text: string) => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.platform-consent button')].find((b) => b.textContent === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await nextTick()
}

afterEach(() => {
  localStorage.clear()
  // Tests that end with the dialog open leave its host element behind, and a later query would
  // find that one first.
  document.body.innerHTML = ''
})

describe('privacy consent', () => {
  it('shows the first dialog with both agreement links and remembers consent on accept', async () => {
    const platform = fakePlatform()
    const open = vi.fn()
    let done = false
    const run = runConsent(platform, BASE, open).then(() => (done = true))
    await nextTick()
    expect(title()).toBe('用户协议和隐私政策')
    const text = dialog()?.querySelector('.consent-message')?.textContent ?? ''
    expect(text.startsWith('\u3000\u3000')).toBe(true)
    const links = [...dialog()!.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])
    // Two pairs in document order: one from the opening paragraph, one from the closing one.
    expect(links).toEqual([
      ['《用户协议》', `${BASE}/xieyi2.html`],
      ['《隐私政策》', `${BASE}/xieyi.html`],
      ['《用户协议》', `${BASE}/xieyi2.html`],
      ['《隐私政策》', `${BASE}/xieyi.html`],
    ])
    dialog()!.querySelector('a')!.click()
    expect(open).toHaveBeenCalledWith(`${BASE}/xieyi2.html`)
    // Following a link must leave the dialog waiting for an answer.
    expect(done).toBe(false)
    await press('我已经阅读并同意')
    await run
    expect(dialog()).toBeNull()
    expect(platform.storage.get(CONSENT_KEY)).toBe('1')
  })

  it('opens the confirmation on refusal; accepting there resolves', async () => {
    const platform = fakePlatform()
    const run = runConsent(platform, BASE, vi.fn())
    await nextTick()
    await press('拒绝并退出')
    expect(title()).toBe('确认提示')
    expect(dialog()?.querySelector('.consent-message')?.textContent).toBe('\u3000\u3000进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。')
    // The first refusal just changes the stage; leaving takes a second one.
    expect(platform.app.exit).not.toHaveBeenCalled()
    await press('同意并继续')
    await run
    expect(platform.storage.get(CONSENT_KEY)).toBe('1')
  })

  it('leaves the app only on "退出应用" and never resolves', async () => {
    const platform = fakePlatform()
    const resolved = vi.fn()
    // Not awaited, since this promise stays pending and would hang the test.
    void runConsent(platform, BASE, vi.fn()).then(resolved)
    await nextTick()
    await press('拒绝并退出')
    await press('退出应用')
    // A timer runs after the pending promise callbacks, so a wrongly resolved run would have
    // called the spy by now.
    await new Promise((r) => setTimeout(r))
    expect(platform.app.exit).toHaveBeenCalledTimes(1)
    expect(resolved).not.toHaveBeenCalled()
    expect(platform.storage.get(CONSENT_KEY)).toBe('')
  })

  it.each<[string, PlatformName, unknown]>([
    ['consent was given for this version', 'android', '1'],
    ['the platform is iOS', 'ios', ''],
    ['the platform is the web', 'web', ''],
  ])('shows nothing when %s', async (_label, name, stored) => {
    const platform = fakePlatform(name)
    // The empty string in the table stands for no stored consent; those rows pass because of the
    // platform name alone.
    if (stored) platform.storage.set(CONSENT_KEY, stored)
    await runConsent(platform, BASE, vi.fn())
    expect(dialog()).toBeNull()
  })

  it('asks again when consent is remembered for another version', async () => {
    const platform = fakePlatform()
    // Any stored value other than the current version counts as no consent.
    platform.storage.set(CONSENT_KEY, '0')
    void runConsent(platform, BASE, vi.fn())
    await nextTick()
    expect(title()).toBe('用户协议和隐私政策')
  })
})
