// WeChat test profiles the sandbox sign-in offers: the first is bound to a seeded user, the others
// are unknown to the shop (sign-in answers -999 and leads to binding).
export interface WechatProfile {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  province: string
}

export const wechatProfiles = (origin: string): WechatProfile[] => [
  { unionId: 'oUsbx_bound_13800138000', openId: 'oOsbx_0001', nickName: '小盒子', avatarUrl: `${origin}/static/mini/gen/avatar-1.png`, province: '广东' },
  { unionId: 'oUsbx_new_0002', openId: 'oOsbx_0002', nickName: '拆盒达人', avatarUrl: `${origin}/static/mini/gen/avatar-2.png`, province: '浙江' },
  { unionId: 'oUsbx_new_0003', openId: 'oOsbx_0003', nickName: '欧气满满', avatarUrl: `${origin}/static/mini/gen/avatar-3.png`, province: '四川' },
]

export const BOUND_PROFILE_MOBILE = '13800138000'
