/*
 * Checks that values come back from localStorage with the type they were stored with, and that
 * absent or foreign entries read as text. Storage is emptied before each test, since all instances
 * share it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['text', 'abc'],
    ['numeric text', '12'],
    ['empty text', ''],
    ['number', 12],
    ['zero', 0],
    ['boolean', false],
    ['array of texts', ['手机', '盲盒']],
    ['object', { a: 1, b: [2] }],
    ['null', null],
  ])('keeps the type of a %s across a new instance', (_label, value) => {
    // The second instance shares nothing with the first but localStorage, so the type must come
    // from the stored text: '12' is kept as {"type":"string","data":"12"}.
    createWebStorage().set('k', value)
    expect(createWebStorage().get('k')).toStrictEqual(value)
  })

  it('reads an unset or removed key as the empty text', () => {
    const s = createWebStorage()
    expect(s.get('USERINFO')).toBe('')
    s.set('USERINFO', 'tok')
    s.remove('USERINFO')
    expect(s.get('USERINFO')).toBe('')
  })

  it('reads a value written by other code as its raw text', () => {
    // This parses as JSON but lacks the type and data keys; 'hello' below fails to parse. Both end
    // as raw text.
    localStorage.setItem('legacy', '{"x":1}')
    localStorage.setItem('plain', 'hello')
    const s = createWebStorage()
    expect(s.get('legacy')).toBe('{"x":1}')
    expect(s.get('plain')).toBe('hello')
  })
})
