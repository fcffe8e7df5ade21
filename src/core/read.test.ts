/*
 * Pins how the readers treat reply values of an unexpected type: each falls back to the empty
 * value of its own kind instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { num, objectIn, rowsIn, text } from './read.ts'

describe('reading replies', () => {
  // In the mixed list only the two plain objects count as rows; null, scalars and the nested array
  // are dropped.
  it.each([
    [null, 0],
    [{ a: 1 }, 0],
    ['abc', 0],
    [[{ id: 1 }, null, 3, 'x', [1], { id: 2 }], 2],
  ])('%j holds %i rows', (v, n) => expect(rowsIn(v)).toHaveLength(n))

  it.each<[unknown, string]>([
    ['盲盒', '盲盒'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [[1, 2], ''],
    [{ a: 1 }, ''],
    [NaN, ''],
  ])('%j as text is %j', (v, want) => expect(text(v)).toBe(want))

  it('an absent text can read as something else', () => {
    expect([text(null, '—'), text('3', '—')]).toEqual(['—', '3'])
  })

  // `Number` would turn true into 1 and [7] into 7; here both must read as 0.
  it.each<[unknown, number]>([
    [7, 7],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [[7], 0],
    [{}, 0],
    [Infinity, 0],
  ])('%j as a number is %j', (v, want) => expect(num(v)).toBe(want))

  it.each<[unknown, object]>([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[{ a: 1 }], {}],
    ['x', {}],
  ])('%j as an object is %j', (v, want) => expect(objectIn(v)).toEqual(want))
})
