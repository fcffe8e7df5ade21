// Signing in and up: by mobile number and text-message code, by WeChat, and password set-up.
import type { Ctx, Ops, Reply } from '../rpc.ts'
import { ok, optText, text, userOf } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { bindWechat, checkCode, createUser, inviterOf, setPassword, signInReply } from '../domain/accounts.ts'
import { MOBILE_RE } from '../domain/format.ts'
import { hashPassword } from '../security.ts'
import { keptAvatar } from '../domain/wechat.ts'

/** A refusal that keeps the transaction, so a wrong code attempt stays counted. */
const wrongCode = (msg: string): Reply => ({ code: -1, msg, data: [] })

function mobileOf(ctx: Ctx): string {
  const m = text(ctx.fields.mobile, '手机号码', 20)
  if (!MOBILE_RE.test(m)) throw new Refusal('请填写正确手机号码')
  return m
}

function passwordOf(ctx: Ctx): string {
  // Anything but a string counts as empty and fails the length test. The text is not trimmed, so
  // spaces are part of the password.
  const p = typeof ctx.fields.password === 'string' ? ctx.fields.password : ''
  if (p.length < 6 || p.length > 20) throw new Refusal('密码长度为6-20位')
  return p
}

interface UserRow {
  id: number
  status: number
  wx_unionid: string | null
}

const byMobile = (ctx: Ctx, mobile: string) =>
  ctx.db.prepare('SELECT id, status, wx_unionid FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined

/**
 * Refuses a closed account but lets a missing one through as undefined, because the callers differ
 * there: sign-in by code creates the user, a password reset refuses.
 */
function usable(u: UserRow | undefined): UserRow | undefined {
  if (u && u.status !== 1) throw new Refusal('该账号已注销')
  return u
}

/**
 * Operations that take a code make their own refusals before they call checkCode. A thrown Refusal
 * undoes the transaction, so a test moved after that call could undo what it recorded. A wrong
 * code is therefore returned, not thrown.
 */
export const ops: Ops = {
  'login.user_mobile_login': (ctx) => {
    const mobile = mobileOf(ctx)
    const code = optText(ctx.fields.code, 10)
    const existing = usable(byMobile(ctx, mobile))
    // An invite code counts only for a number without an account; for an existing user it is not
    // even looked up.
    const inviterId = existing ? null : inviterOf(ctx.db, optText(ctx.fields.invite_code, 20))
    const bad = checkCode(ctx.db, ctx.config, mobile, 3, code, ctx.now)
    if (bad) return wrongCode(bad)
    // A number without an account is registered on the spot, so signing in and signing up are one
    // step here.
    const id = existing?.id ?? createUser(ctx.db, ctx.config, { mobile, inviterId }, ctx.now)
    return ok(signInReply(ctx.db, id, ctx.now), '登录成功')
  },

  'login.user_social_login': (ctx) => {
    const unionId = text(ctx.fields.wx_unionid, 'wx_unionid', 100)
    const u = usable(
      ctx.db.prepare('SELECT id, status, wx_unionid FROM users WHERE wx_unionid = ?').get(unionId) as UserRow | undefined,
    )
    // Carries the code -999, which sets this case apart from the other refusals here.
    if (!u) throw new Refusal('该微信尚未绑定手机号，请先绑定', -999)
    return ok(signInReply(ctx.db, u.id, ctx.now), '登录成功')
  },

  'login.bind_wechat_account': (ctx) => {
    const f = ctx.fields
    const unionId = text(f.unionId, '微信授权信息', 100)
    const mobile = mobileOf(ctx)
    const code = optText(f.code, 10)
    const owner = ctx.db.prepare('SELECT id, mobile FROM users WHERE wx_unionid = ?').get(unionId) as
      | { id: number; mobile: string }
      | undefined
    // A WeChat identity and a mobile number belong together one to one, so both sides are tested:
    // here the account that holds the identity, below the account that holds the number. Binding
    // the same pair again passes both.
    if (owner && owner.mobile !== mobile) throw new Refusal('该微信已绑定其他手机号')
    const existing = usable(byMobile(ctx, mobile))
    if (existing?.wx_unionid && existing.wx_unionid !== unionId) throw new Refusal('该手机号已绑定其他微信')
    const bad = checkCode(ctx.db, ctx.config, mobile, 5, code, ctx.now)
    if (bad) return wrongCode(bad)
    const nickName = optText(f.nickName, 40)
    const safeAvatar = keptAvatar(f.avatarUrl, ctx.config.avatarHosts, ctx.origin)
    let id: number
    // An existing account gains only the WeChat identity. The nickname, avatar and province sent
    // along are used for a new account alone.
    if (existing) {
      id = existing.id
      bindWechat(ctx.db, id, unionId, optText(f.openId, 100))
    } else {
      id = createUser(
        ctx.db,
        ctx.config,
        {
          mobile,
          nickname: nickName,
          headImg: safeAvatar,
          wxUnionId: unionId,
          wxOpenId: optText(f.openId, 100),
          province: optText(f.province, 40),
        },
        ctx.now,
      )
    }
    return ok(signInReply(ctx.db, id, ctx.now), '绑定成功')
  },

  'login.registerUser': (ctx) => {
    const mobile = mobileOf(ctx)
    const password = passwordOf(ctx)
    // Looked up without `usable`, so any row with this number blocks registration, closed or not.
    if (byMobile(ctx, mobile)) throw new Refusal('该手机号已注册，请直接登录')
    const inviterId = inviterOf(ctx.db, optText(ctx.fields.invite_code, 20))
    const bad = checkCode(ctx.db, ctx.config, mobile, 1, optText(ctx.fields.code, 10), ctx.now)
    if (bad) return wrongCode(bad)
    // Only the hash of the password is handed on. The reply carries no sign-in data, so the user
    // signs in as a separate step.
    createUser(ctx.db, ctx.config, { mobile, passwordHash: hashPassword(password), inviterId }, ctx.now)
    return ok([], '注册成功，请登录')
  },

  'login.forgetPassword': (ctx) => {
    const mobile = mobileOf(ctx)
    const password = passwordOf(ctx)
    if (ctx.fields.repassword !== password) throw new Refusal('两次密码不一致')
    const u = usable(byMobile(ctx, mobile))
    if (!u) throw new Refusal('该手机号未注册')
    // A signed-in user may change only their own password.
    const me = userOf(ctx)
    if (me && me.id !== u.id) throw new Refusal('只能修改当前账号的密码')
    const bad = checkCode(ctx.db, ctx.config, mobile, 2, optText(ctx.fields.code, 10), ctx.now)
    if (bad) return wrongCode(bad)
    // The token goes along only if it belongs to a signed-in user; otherwise setPassword gets
    // undefined.
    setPassword(ctx.db, u.id, password, me ? ctx.token : undefined)
    return ok([], '密码修改成功')
  },
}
