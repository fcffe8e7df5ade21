// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { oddsRows, valueRange } from './odds.ts'

describe('the odds of a reply', () => {
  // `typeof null` is 'object', so the truthiness test is what drops the null row. A row with a
  // level but no probability reads as an empty string there and is dropped by the last filter.
  it.each([
    ['a server that sends none', { goods_list: [] }, []],
    ['no reply', null, []],
    ['a list that is not one', { odds_list: 'x' }, []],
    [
      'rows that are not objects or lack a level or probability',
      { odds_list: [null, 3, { level: '稀有款' }, { level: '欧皇款', probability: '1.00%', min_price: '399.00', max_price: '399.00', goods_count: 1 }] },
      [{ level: '欧皇款', probability: '1.00%', min_price: '399.00', max_price: '399.00', goods_count: 1 }],
    ],
  ])('%s', (_name, reply, rows) => {
    expect(oddsRows(reply)).toEqual(rows)
  })

  // The bounds are compared as text: 399.00 twice gives one amount, and two empty bounds give no
  // currency sign.
  it.each([
    [{ min_price: '19.90', max_price: '129.00' }, '￥19.90-129.00'],
    [{ min_price: '399.00', max_price: '399.00' }, '￥399.00'],
    [{ min_price: '', max_price: '' }, ''],
  ])('value range %o', (r, text) => {
    expect(valueRange(r)).toBe(text)
  })
})
