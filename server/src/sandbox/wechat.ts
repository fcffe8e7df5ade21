// The sandbox's WeChat: a claimed identity is held when it is one of the database's test profiles.
import type { Db } from '../db/index.ts'
import type { WechatVerifier } from '../domain/wechat.ts'
import { wechatProfiles } from './profiles.ts'

export function sandboxVerifier(db: Db): WechatVerifier {
  return {
    async verify({ unionId }) {
      return wechatProfiles(db, '').some((p) => p.unionId === unionId)
    },
  }
}
