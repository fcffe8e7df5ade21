/*
 * Checks that colours are darkened until they read on white, measuring the result with the
 * module's own contrast formula.
 */
import { describe, expect, it } from 'vitest'
import { contrastOnWhite, legibleOnWhite } from './contrast.ts'

/**
 * Needs six digits after the #: '#dd524d' gives 221, 82 and 77.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

describe('legibleOnWhite', () => {
  it.each(['#FE4340', '#dd524d', '#f00', '#07c160', '#ffffff'])('%s comes out at 4.5:1 or more', (c) => {
    const out = legibleOnWhite(c)
    expect(contrastOnWhite(rgb(out))).toBeGreaterThanOrEqual(4.5)
  })
  it('keeps a colour that already reads, and leaves what is not a colour', () => {
    expect(legibleOnWhite('#333333')).toBe('#333333')
    expect(legibleOnWhite('var(--x)')).toBe('var(--x)')
  })
})
