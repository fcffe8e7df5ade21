/*
 * Feeds single declarations through the remText PostCSS plugin and compares the rewritten values,
 * with 16px to the rem: 14px / 16 = 0.875rem.
 */
import { describe, expect, it } from 'vitest'
import { remText } from '../build/remText.ts'

/**
 * The hook gets a bare object instead of a parsed stylesheet and must change its value in place,
 * since its return value is ignored.
 */
const run = (prop: string, value: string) => {
  const decl = { prop, value }
  remText().Declaration(decl)
  return decl.value
}

describe('text sizes in rem', () => {
  // Lengths other than text sizes must come back unchanged, custom properties included:
  // --van-padding-md keeps 16px, while --van-font-size-md turns 14px into 0.875rem.
  it.each([
    ['font-size', '14px', '0.875rem'],
    ['line-height', '20px', '1.25rem'],
    ['font', 'normal 600 15px/22px sans-serif', 'normal 600 0.9375rem/1.375rem sans-serif'],
    ['--van-font-size-md', '14px', '0.875rem'],
    ['--van-cell-line-height', '24px', '1.5rem'],
    ['font-size', 'calc(12px + 1vw)', 'calc(0.75rem + 1vw)'],
    ['line-height', '0px', '0'],
    ['font-size', '0.8125rem', '0.8125rem'],
    ['height', '44px', '44px'],
    ['padding', '10px 12px', '10px 12px'],
    ['--van-padding-md', '16px', '16px'],
  ])('%s: %s -> %s', (prop, value, out) => {
    expect(run(prop, value)).toBe(out)
  })
})
