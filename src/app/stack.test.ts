/*
 * Checks the page stack's transitions and the address helpers through plain function calls,
 * without mounting a page. Lists of actions are folded through the reducer, and the lifecycle
 * events between each pair of states become a flat log of strings. The cases compare that log in
 * exact order, because the navigator runs hooks in the order `lifecycle` returns them. The last
 * group covers how parameters survive being written into an address and read back.
 */
import { describe, expect, it } from 'vitest'
import { emptyState, lifecycle, stack, visible, type Action, type StackState } from './stack.ts'
import { buildUrl, jsonParam, parseUrl } from './url.ts'

const HOME = '/pages/index/index'
const MINE = '/pages/user/user'

function run(actions: Action[], from: StackState = emptyState) {
  let s = from
  const log: string[] = []
  for (const a of actions) {
    const next = stack(s, a)
    for (const e of lifecycle(s, next)) {
      // Both states are searched because an unloaded entry exists only in the old one and a newly
      // loaded entry only in the next.
      const entry = [...s.tabs, ...s.pages, ...next.tabs, ...next.pages].find((x) => x.key === e.key)!
      log.push(`${e.type} ${entry.path.split('/').pop()}`)
    }
    s = next
  }
  return { s, log, paths: visible(s).map((e) => e.path.split('/').pop()) }
}

describe('page stack', () => {
  // The log of this first launch is dropped, so expected logs begin with what happens to an
  // already shown home.
  const base = run([{ type: 'reLaunch', url: HOME }]).s

  it.each<[string, Action[], string[], (string | undefined)[]]>([
    ['push', [{ type: 'push', url: '/login/login' }], ['hide index', 'load login', 'show login'], ['index', 'login']],
    [
      'redirect',
      [{ type: 'push', url: '/indexBranch/wishPage' }, { type: 'redirect', url: '/indexBranch/wishResult' }],
      ['hide index', 'load wishPage', 'show wishPage', 'hide wishPage', 'unload wishPage', 'load wishResult', 'show wishResult'],
      ['index', 'wishResult'],
    ],
    [
      'back(2) unloads top down, then shows',
      [{ type: 'push', url: '/login/login' }, { type: 'push', url: '/login/regist' }, { type: 'back', delta: 2 }],
      ['hide index', 'load login', 'show login', 'hide login', 'load regist', 'show regist', 'hide regist', 'unload regist', 'unload login', 'show index'],
      ['index'],
    ],
    [
      'switchTab from a page closes it and loads the tab once',
      [{ type: 'push', url: '/login/login' }, { type: 'switchTab', url: MINE }, { type: 'switchTab', url: HOME }, { type: 'switchTab', url: MINE }],
      ['hide index', 'load login', 'show login', 'hide login', 'unload login', 'load user', 'show user', 'hide user', 'show index', 'hide index', 'show user'],
      ['user'],
    ],
  ])('%s', (_n, actions, log, paths) => {
    const r = run(actions, base)
    expect(r.log).toEqual(log)
    expect(r.paths).toEqual(paths)
  })

  it('reLaunch closes the tab pages too and opens fresh', () => {
    const r = run([{ type: 'switchTab', url: MINE }, { type: 'push', url: '/userBranch/setting' }, { type: 'reLaunch', url: HOME }], base)
    // The switch and the push log six events first; the slice leaves the six from reLaunch, where
    // the later opened tab unloads before home.
    expect(r.log.slice(-6)).toEqual(['hide setting', 'unload setting', 'unload user', 'unload index', 'load index', 'show index'])
    expect(r.log.at(-1)).toBe('show index')
    expect(r.s.tabs).toHaveLength(1)
  })

  it('keeps the same page twice with different parameters, and unknown addresses open home', () => {
    const r = run([{ type: 'push', url: '/pages/user/pages/ruler?id=1' }, { type: 'push', url: '/pages/user/pages/ruler?id=2' }], base)
    expect(r.s.pages.map((e) => e.query.id)).toEqual(['1', '2'])
    expect(run([{ type: 'reLaunch', url: '/nowhere' }]).paths).toEqual(['index'])
  })

  it.each<[string, (string | undefined)[]]>([
    ['/userBranch/setting?a=1', ['index', 'setting']],
    [MINE, ['user']],
    ['/nowhere', ['index']],
  ])('a fresh start at %s opens a page above home, a tab alone', (url, paths) => {
    // Two tabs are alive before the open, so a single remaining tab proves the old ones were
    // dropped.
    const r = run([{ type: 'switchTab', url: MINE }, { type: 'open', url }], base)
    expect(r.paths).toEqual(paths)
    expect(r.s.tabs).toHaveLength(1)
  })

  it('a fresh start loads home under a deep link without showing it', () => {
    const r = run([{ type: 'open', url: '/userBranch/setting' }], base)
    // The two index events concern different entries: the old home unloads, and a new one loads
    // but stays unshown beneath the setting page.
    expect(r.log).toEqual(['hide index', 'unload index', 'load index', 'load setting', 'show setting'])
  })

  it('back on a tab page does nothing', () => {
    // Identity matters here, since the navigator's commit skips its work only when it gets the
    // same state object.
    expect(stack(base, { type: 'back' })).toBe(base)
  })
})

describe('page addresses', () => {
  it('round-trips JSON parameters with &, #, % and Chinese text', () => {
    const info = { aid: 3, title: 'A&B #1 100% 盲盒+礼' }
    const url = buildUrl('/pages/index/pages/wishGoodDetail', { info })
    expect(url).not.toContain('#')
    const q = parseUrl(url).query
    expect(jsonParam(q.info)).toEqual(info)
  })

  it.each([['{bad'], ['"text"'], ['null'], [''], [undefined]])('treats %j as an absent JSON parameter', (t) => {
    // Text and null parse as valid JSON, yet count as absent because they are not objects.
    expect(jsonParam(t)).toBeNull()
  })

  it('keeps "+" and tolerates broken escapes', () => {
    // A plus sign stays literal instead of becoming a space, an undecodable value keeps its raw
    // text, and a bare key yields an empty string.
    expect(parseUrl('/a?k=1+2&bad=%E4%ZZ&flag').query).toEqual({ k: '1+2', bad: '%E4%ZZ', flag: '' })
  })
})
