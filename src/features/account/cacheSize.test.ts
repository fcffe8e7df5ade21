/*
 * Checks the size text at the edges of the units, such as 1023 against 1024 bytes, at the cut
 * after two decimals, and for negative and NaN input, which read 0B.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './cacheSize.ts'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [3 * 512, '1.5KB'],
    [2 * 1024, '2KB'],
    [1024 + 10, '1KB'], // 1.0097...: cut to 1.00, written 1
    [1024 + 11, '1.01KB'], // 1.0107...
    [2047, '1.99KB'], // 1.999..., never rounded up to 2
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1.25 * 1024 * 1024, '1.25M'],
    [5 * 1024 * 1024 + 1, '5M'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (n, text) => {
    expect(cacheSizeText(n)).toBe(text)
  })
})
