import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes.ts'
import { accountScoped, asideKey, OWNER_KEY } from './accountStorage.ts'

const address = { username: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号' }

function signIn(s: ReturnType<typeof accountScoped>, id: string | number): void {
  s.set('USERINFO', `tok-${id}`)
  s.set('user_id', id)
}
function signOut(s: ReturnType<typeof accountScoped>): void {
  s.remove('USERINFO')
  s.remove('user_id')
}

describe('per-account storage', () => {
  it('keeps the documented keys across sign-out, and swaps them when another account signs in', () => {
    const base = memoryStorage()
    const s = accountScoped(base)
    signIn(s, 7)
    for (const [k, v] of Object.entries(address)) s.set(k, v)
    s.set('taohistory', ['耳机', '手办'])
    s.set('FAIR_CLIENT_SEED', 'seed-of-7')
    s.set('FAIR_COMMITMENTS', { B1: { seed_hash: 'h7' } })
    signOut(s)
    // the documented sign-out: nothing of the address or history goes
    expect(s.get('address')).toBe('科技园1号')
    expect(s.get('taohistory')).toEqual(['耳机', '手办'])

    signIn(s, 8)
    for (const k of [...Object.keys(address), 'taohistory', 'FAIR_CLIENT_SEED', 'FAIR_COMMITMENTS']) expect(s.get(k)).toBe('')
    s.set('address', '北京路2号')
    s.set('taohistory', ['盲盒'])

    signOut(s)
    signIn(s, '7')
    expect(Object.fromEntries(Object.keys(address).map((k) => [k, s.get(k)]))).toEqual(address)
    expect(s.get('taohistory')).toEqual(['耳机', '手办'])
    expect(s.get('FAIR_CLIENT_SEED')).toBe('seed-of-7')
    expect(s.get('FAIR_COMMITMENTS')).toEqual({ B1: { seed_hash: 'h7' } })
    // 8's values wait apart, under their own names, and come back with 8
    expect(base.data.get(asideKey('address', '8'))).toBe('北京路2号')
    expect(base.data.has(asideKey('address', '7'))).toBe(false)
    signIn(s, 8)
    expect([s.get('address'), s.get('taohistory'), s.get('username')]).toEqual(['北京路2号', ['盲盒'], ''])
  })

  it('changes nothing when the same account signs in again, also after an expired sign-in', () => {
    const base = memoryStorage()
    const s = accountScoped(base)
    signIn(s, 7)
    s.set('address', 'A')
    s.remove('USERINFO') // expired: user_id stays
    signIn(s, 7)
    expect(s.get('address')).toBe('A')
    expect([...base.data.keys()].some((k) => k.includes('@'))).toBe(false)
  })

  it.each([
    ['the last account known: they stay that account\'s', { user_id: 7, address: 'A' }, '', 'A'],
    ['nobody known (signed out): the first account to sign in takes them', { address: 'A' }, 'A', ''],
  ])('values kept before, %s', (_label, initial, eightSees, sevenSees) => {
    const s = accountScoped(memoryStorage(initial))
    signIn(s, 8)
    expect(s.get('address')).toBe(eightSees)
    s.set('address', 'B')
    signIn(s, 7)
    expect(s.get('address')).toBe(sevenSees)
    signIn(s, 8)
    expect(s.get('address')).toBe('B')
  })

  it('values nobody owns give way to an account that has values of its own', () => {
    const base = memoryStorage({ [OWNER_KEY]: '7', [asideKey('address', '8')]: 'B' })
    const s = accountScoped(base)
    base.set(OWNER_KEY, '') // as if nobody owned what is on hand
    base.set('address', 'typed while signed out')
    signIn(s, 8)
    expect(s.get('address')).toBe('B')
  })

  it('a sign-in reply without an id swaps nothing', () => {
    const s = accountScoped(memoryStorage())
    signIn(s, 7)
    s.set('address', 'A')
    s.set('user_id', '')
    expect(s.get('address')).toBe('A')
  })
})
