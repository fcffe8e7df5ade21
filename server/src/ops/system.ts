// Start-up and housekeeping operations: rule columns, version check, switches, device reports,
// and the text-message code.
import type { Ops, Ctx } from '../rpc.ts'
import { int, ok, optInt, optText, text, userOf } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { CODE_PURPOSES, issueCode } from '../domain/accounts.ts'
import { MOBILE_RE, unix } from '../domain/format.ts'
import { setting } from '../domain/settings.ts'

/**
 * Both report operations end here and differ just in the kind stored. No sign-in is required: a
 * report from a visitor is kept with a null user_id.
 */
function report(ctx: Ctx, kind: 'activation' | 'login') {
  // The app reports only when `index.onOffAndroid` says so; other reports are not stored.
  if (!ctx.config.attributionReport) throw new Refusal('上报未开启')
  const info = ctx.fields.jsonInfo
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw new Refusal('参数错误：jsonInfo')
  // The limit is on the re-serialised text, counted in UTF-16 units rather than bytes, and that
  // same text is what gets stored.
  const payload = JSON.stringify(info)
  if (payload.length > 8000) throw new Refusal('参数错误：jsonInfo')
  const dev = (info as Record<string, unknown>)._deviceId
  ctx.db
    .prepare('INSERT INTO device_reports (kind, user_id, device_id, platform, payload, created_at) VALUES (?,?,?,?,?,?)')
    .run(kind, userOf(ctx)?.id ?? null, optText(dev, 100), optText(ctx.fields.type, 20), payload, unix(ctx.now))
  return ok([], '上报成功')
}

export const ops: Ops = {
  'common.get_column': (ctx) => {
    const id = int(ctx.fields.category_id, 'category_id')
    const row = ctx.db.prepare('SELECT id, name, content FROM columns WHERE id = ?').get(id)
    if (!row) throw new Refusal('内容不存在', -1, { id, name: '', content: '' })
    return ok(row)
  },

  'common.get_version': (ctx) => {
    // Two version lines exist, and a type that does not read as 1101 is answered from 1102.
    const type = optInt(ctx.fields.type) === 1101 ? 1101 : 1102
    const v = ctx.db
      .prepare('SELECT * FROM versions WHERE type = ? ORDER BY version_code DESC LIMIT 1')
      .get(type) as
      | { version_code: number; version_name: string; download_url: string; update_type: string; force_update: number; note: string }
      | undefined
    // With no version row the answer is still a success, with versionCode 0 and the same fields as
    // a real one.
    if (!v) return ok({ versionCode: 0, versionName: '', downloadUrl: '', updateType: '', forceUpdate: false, note: '' })
    // A stored update_type wins. When it is empty the word follows force_update: 1 gives
    // 'forcibly', 0 gives 'solicit'.
    return ok({
      versionCode: v.version_code,
      versionName: v.version_name,
      downloadUrl: v.download_url,
      updateType: v.update_type || (v.force_update ? 'forcibly' : 'solicit'),
      forceUpdate: v.force_update === 1,
      note: v.note,
    })
  },

  'common.config': (ctx) =>
    ok({
      app_formal: ctx.config.appFormal,
      site_name: 'Tessaro盲盒',
      kefu_mobile: setting(ctx.db, 'kefu_mobile'),
      withdraw_min: setting(ctx.db, 'withdraw_min', '10.00'),
      commission_rate: String(ctx.config.commissionRate),
    }),

  'index.onOffAndroid': (ctx) =>
    ctx.config.attributionReport ? { code: 2, msg: '上报已开启', data: [] } : ok([], '上报未开启'),

  'index.userActivation': (ctx) => report(ctx, 'activation'),
  'user.hotCallbackData': (ctx) => report(ctx, 'login'),

  'common.get_code': (ctx) => {
    // The result of newCode holds the clear code, so it is dropped here and the client gets an
    // empty list.
    newCode(ctx)
    return ok([], '验证码已发送')
  },
}

/** Checks a code request and issues the code: its row id, number and clear text. */
export function newCode(ctx: Ctx): { id: number; mobile: string; code: string } {
  const mobile = text(ctx.fields.mobile, '手机号码', 20)
  if (!MOBILE_RE.test(mobile)) throw new Refusal('请填写正确手机号码')
  const purpose = optInt(ctx.fields.type)
  // The null test comes first so that includes receives a number. The cast widens the element
  // type, which would otherwise reject an arbitrary number.
  if (purpose === null || !(CODE_PURPOSES as readonly number[]).includes(purpose)) throw new Refusal('参数错误：type')
  const known = !!ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)
  // Purpose 1 needs a number without an account and purpose 2 one with an account. Other listed
  // purposes pass in both cases. These tests run before issueCode, so a refused request issues no
  // code.
  if (purpose === 1 && known) throw new Refusal('该手机号已注册，请直接登录')
  if (purpose === 2 && !known) throw new Refusal('该手机号未注册')
  return { mobile, ...issueCode(ctx.db, ctx.config, mobile, purpose, ctx.now) }
}
