/*
 * Checks that amounts are computed exactly, in cents or whole digits, and what unreadable text
 * turns into.
 */
import { describe, expect, it } from 'vitest'
import { fromCents, greater, isZero, minus, times, toCents } from './money.ts'

describe('money in integer cents', () => {
  it.each([
    ['0.07', '0.35'],
    ['9.90', '49.50'],
    ['9.9', '49.5'],
    ['29.90', '149.50'],
    ['0.1', '0.5'],
    ['10', '50'],
    [5, '25'],
    ['0.00', '0.00'],
  ])('%j x 5 = %s, exactly and with the decimals received', (v, want) => {
    // 9.9 becomes 99, times 5 is 495, and its one decimal goes back in: 49.5.
    expect(times(v, 5)).toBe(want)
  })

  it('a text that is no amount is shown as it came', () => {
    expect(times('', 5)).toBe('')
    expect(times('abc', 5)).toBe('abc')
  })

  it.each([
    ['29.90', '5.00', '24.90'],
    ['0.30', '0.10', '0.20'],
    ['9.9', '3', '6.90'],
    ['1.10', '2', '0.00'],
  ])('%s - %s = %s with two decimals, never below zero', (a, b, want) => {
    // 1.10 - 2 is 110 - 200 = -90 cents, raised to 0.
    expect(minus(a, b)).toBe(want)
  })

  it.each([
    ['100.00', '99.99', true],
    ['99.99', '100', false],
    ['10', '10.00', false],
    ['10.01', '10', true],
    ['', '0', false],
  ])('%j > %j is %s', (a, b, want) => {
    // Empty text counts as 0, so it equals '0' and is not greater.
    expect(greater(a, b)).toBe(want)
  })

  it('reads plain amounts only', () => {
    expect(toCents('12.5')).toBe(1250)
    expect(toCents(' 3 ')).toBe(300)
    expect(toCents('1e3')).toBeNull()
    expect(toCents('-0.5')).toBe(-50)
    // The sign is set aside first, so 5 pads to 05 and gives -0.05.
    expect(fromCents(-5)).toBe('-0.05')
    expect([isZero('0.00'), isZero(''), isZero(undefined), isZero('0.01')]).toEqual([true, true, true, false])
  })
})
