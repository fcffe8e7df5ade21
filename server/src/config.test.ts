/*
 * Feeds loadConfig small literal environments, so the process's own variables cannot sway the
 * results, and checks both the defaults and the SettingsError that malformed values raise.
 */
import { describe, expect, it } from 'vitest'
import { SettingsError, loadConfig } from './config.ts'

describe('settings', () => {
  it('takes the defaults when nothing is set', () => {
    const c = loadConfig({})
    expect(c.port).toBe(8080)
    expect(c.shopTz).toBe('Asia/Shanghai')
    expect(c.limits.codesPerAddress).toBe(10)
  })

  it.each([
    ['PORT', 'eighty', 'PORT: "eighty" is not a number'],
    ['PORT', '80.5', 'PORT: "80.5" is not a whole number'],
    ['COMMISSION_RATE', '1.5', 'COMMISSION_RATE: 1.5 is above 1'],
    ['SANDBOX', 'maybe', 'SANDBOX: "maybe" is not one of'],
    ['SHOP_TZ', 'Mars/Olympus', 'SHOP_TZ: "Mars/Olympus" is not a time zone name'],
  ])('refuses %s=%s by name instead of using the default', (name, value, message) => {
    // Stays undefined when loadConfig accepts the value, so the instance check below fails then
    // too.
    let err: unknown
    try {
      loadConfig({ [name]: value })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    expect((err as SettingsError).problems.join('\n')).toContain(message)
  })

  it('names every malformed setting at once', () => {
    // The pattern depends on order: problems are joined with "; " as settings are read, PORT
    // before UPLOADS_PER_DAY.
    expect(() => loadConfig({ PORT: 'x', UPLOADS_PER_DAY: 'y' })).toThrow(/PORT.*UPLOADS_PER_DAY/)
  })
})
