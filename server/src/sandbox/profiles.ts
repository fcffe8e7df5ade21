// WeChat test profiles the sandbox sign-in offers: the first is bound to a seeded user, the others
// are unknown to the shop (sign-in answers -999 and leads to binding). Their ids are made at random
// for each database, so that knowing this source names no one's account.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'

export interface WechatProfile {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  province: string
}

const LOOKS: [string, number, string][] = [
  ['小盒子', 1, '广东'],
  ['拆盒达人', 2, '浙江'],
  ['欧气满满', 3, '四川'],
]

const LEGACY_IDS = ['oUsbx_bound_13800138000', 'oUsbx_new_0002', 'oUsbx_new_0003']

const randomId = (prefix: string) => `${prefix}${crypto.randomBytes(12).toString('base64url')}`

/** This database's test profiles, made on first use; origin goes in front of their avatar paths. */
export function wechatProfiles(db: Db, origin: string): WechatProfile[] {
  let rows = db.prepare('SELECT id, union_id, open_id FROM sandbox_profiles ORDER BY id').all() as {
    id: number
    union_id: string
    open_id: string
  }[]
  if (rows.length < LOOKS.length) {
    const add = db.prepare('INSERT OR IGNORE INTO sandbox_profiles (id, union_id, open_id) VALUES (?,?,?)')
    LOOKS.forEach((_, i) => add.run(i + 1, randomId('oUsbx_'), randomId('oOsbx_')))
    rows = db.prepare('SELECT id, union_id, open_id FROM sandbox_profiles ORDER BY id').all() as typeof rows
    // Accounts bound to the fixed ids of older databases keep their profile under its new id.
    const rebind = db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE wx_unionid = ?')
    rows.forEach((r, i) => rebind.run(r.union_id, r.open_id, LEGACY_IDS[i]))
  }
  return rows.slice(0, LOOKS.length).map((r, i) => ({
    unionId: r.union_id,
    openId: r.open_id,
    nickName: LOOKS[i][0],
    avatarUrl: `${origin}/static/mini/gen/avatar-${LOOKS[i][1]}.png`,
    province: LOOKS[i][2],
  }))
}

export const BOUND_PROFILE_MOBILE = '13800138000'
