import { describe, expect, it } from 'vitest'
import { boxDetailUrl, goodsUrl, openAddress, pages, pageUrl, paths, registeredAddress, type PageUrl } from './registry.ts'
import { jsonParam, parseUrl } from './url.ts'

const titleIn = (url: string): unknown => jsonParam<{ title?: unknown }>(parseUrl(url).query.info)?.title

describe('the page registry', () => {
  it('gives every page a path of its own, and every page a name', () => {
    // Lookup by path goes through a Map, where a second page with the same path would replace the
    // first.
    expect(new Set(pages.map((d) => d.path)).size).toBe(pages.length)
    expect(Object.values(paths).sort()).toEqual(pages.map((d) => d.path).sort())
  })

  // text as it arrives (address bar, shared or app link, history) -> the page it opens
  it.each([
    ['/pages/user/pages/ruler?id=9', '/pages/user/pages/ruler', { id: '9' }, '/pages/user/pages/ruler?id=9'],
    ['userBranch/setting', '/userBranch/setting', {}, '/userBranch/setting'],
    ['/pages/user/user/', '/pages/user/user', {}, '/pages/user/user/'],
    ['/pages/nope?id=1', null, {}, '/pages/index/index'],
    ['/', null, {}, '/pages/index/index'],
    ['', null, {}, '/pages/index/index'],
  ])('reads %j as a registered page, or home', (text, path, query, url) => {
    // An unknown page gives undefined through `?.`, which `toBe` would not match with the table's
    // null.
    expect(registeredAddress(text)?.path ?? null).toBe(path)
    const opened = openAddress(text)
    expect(opened.path).toBe(path ?? paths.home)
    expect(opened.query).toEqual(query)
    // The address keeps its trailing slash though the path loses it; a missing leading slash is
    // added.
    expect(opened.url).toBe(url)
  })

  // title -> what the box detail address carries: 24 characters counted by code point
  it.each<[string, unknown, unknown]>([
    ['a short name as it is', '盲盒', '盲盒'],
    ['a number as text', 2024, '2024'],
    ['an emoji at the cut whole', `${'限'.repeat(23)}🎁🎁`, `${'限'.repeat(23)}🎁`],
    ['astral characters counted once each', '𠀀'.repeat(30), '𠀀'.repeat(24)],
    ['no object text', { name: 'x' }, ''],
    ['nothing for null', null, ''],
  ])('box detail keeps %s', (_what, title, carried) => {
    // 23 characters and two emoji are 25 code points, so only the last emoji goes; cutting at 24
    // UTF-16 units would split the first.
    expect(titleIn(boxDetailUrl(7, title))).toBe(carried)
    expect(boxDetailUrl(7, title).startsWith(`${paths.boxDetail}?info=`)).toBe(true)
  })

  it('builds the goods address with an empty id when there is none', () => {
    expect([goodsUrl(9), goodsUrl(undefined)]).toEqual([`${paths.goodsBoxes}?id=9`, `${paths.goodsBoxes}?id=`])
  })

  it('lets the navigator take registered addresses only', () => {
    const opened: PageUrl[] = []
    const push = (url: PageUrl) => void opened.push(url)
    push(paths.home)
    push(pageUrl(paths.rule, { id: 9 }))
    // @ts-expect-error a path no page has
    push('/pages/nope')
    // @ts-expect-error a query written by hand
    push(`${paths.rule}?id=9`)
    // @ts-expect-error a key the page does not read
    pageUrl(paths.rule, { page: 2 })
    // Types are gone at run time, so the two refused pushes land in `opened` as well; only the
    // first two entries count.
    expect(opened.slice(0, 2)).toEqual(['/pages/index/index', '/pages/user/pages/ruler?id=9'])
  })
})
