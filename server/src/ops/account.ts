// The profile a user edits (nickname, avatar) and closing the account.
import type { Ops } from '../rpc.ts'
import { ok, requireUser } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { uploadedPicture } from '../domain/uploads.ts'
import { closeAccount, editProfile } from '../domain/accounts.ts'

const NICKNAME_MAX = 20

export const ops: Ops = {
  'user.edit_user_info': (ctx) => {
    const u = requireUser(ctx)
    const f = ctx.fields
    // Holds only what the request sent. With both fields undefined the request is refused below,
    // before editProfile is called.
    const change: { nickname?: string; headImg?: string } = {}
    if (f.user_nickname !== undefined) {
      // A number such as 123 is taken as the text "123"; null, lists and objects are refused as a
      // bad parameter. Trimming comes first, so a name of blanks counts as empty.
      const name = typeof f.user_nickname === 'string' || typeof f.user_nickname === 'number' ? String(f.user_nickname).trim() : null
      if (name === null) throw new Refusal('参数错误：user_nickname')
      if (name === '') throw new Refusal('昵称不能为空')
      // Spreading the text counts code points, so an emoji made of two UTF-16 units uses one of
      // the 20.
      if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
      if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('昵称包含不支持的字符')
      change.nickname = name
    }
    if (f.head_img !== undefined) change.headImg = uploadedPicture(ctx.config, ctx.db, u.id, f.head_img, '头像')
    if (change.nickname === undefined && change.headImg === undefined) throw new Refusal('请填写要修改的资料')
    editProfile(ctx.db, u.id, change)
    return ok([], '修改成功')
  },

  'user.cancellation': (ctx) => {
    closeAccount(ctx.db, requireUser(ctx).id)
    return ok([], '账户已注销')
  },
}
