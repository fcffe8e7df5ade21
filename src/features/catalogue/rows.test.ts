/*
 * Feeds a run of replies to one list tracker and checks whether it counts the list as ended after
 * the last of them.
 */
import { describe, expect, it } from 'vitest'
import { listEnd } from './rows.ts'

/**
 * Leaving out `per` makes `per_page` undefined, as from a server that sends no page size.
 */
const page = (n: number, per?: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: i })), per_page: per })

describe('reading lists', () => {
  it.each([
    ['a short first page', [page(3, 10)], true],
    ['a full first page', [page(10, 10)], false],
    ['a short second page', [page(10, 10), page(4, 10)], true],
    ['an empty second page without per_page', [page(2), page(0)], true],
    ['a full second page without per_page', [page(2), page(2)], false],
    ['a first page that is not an object', [null], false],
  ])('%s ends the list: %s', (_n, pages, ended) => {
    const end = listEnd()
    // Page numbers start at 1, so index 0 is reported as the first page.
    pages.forEach((p, i) => end.seen(p, i + 1))
    expect(end.ended.value).toBe(ended)
  })
})
