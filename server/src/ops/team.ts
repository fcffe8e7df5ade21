// The team: figures and earnings from invited users, the earnings ledger, and the invitation
// code, link, posters and promotion QR picture a user shares.
import type { Ctx, Ops, User } from '../rpc.ts'
import { ok, requireUser } from '../rpc.ts'
import { money } from '../domain/money.ts'
import { pic } from '../domain/format.ts'
import { moneyLedger } from './wallet.ts'
import { inviteQrAddress, inviteUrl } from '../pictures/inviteQr.ts'

const LOGO = '/static/mini/index1.png'

/**
 * Both invitation operations spread this object into their replies, so the code, link and logo a
 * user sees agree between them. The code is turned into text once and the link is built from that
 * same text.
 */
function invitation(ctx: Ctx, u: User) {
  const code = String(u.invite_code)
  return {
    invite_code: code,
    invite_url: inviteUrl(ctx.origin, code),
    logo: pic(ctx.origin, LOGO),
  }
}

/**
 * Rows with equal sort values fall back to id, which keeps the poster order stable between calls.
 */
const posters = (ctx: Ctx) =>
  (ctx.db.prepare("SELECT image FROM invite_pictures WHERE kind = 'poster' ORDER BY sort, id").all() as { image: string }[]).map((r) =>
    pic(ctx.origin, r.image),
  )

export const ops: Ops = {
  'user.get_my_team': (ctx) => {
    const u = requireUser(ctx)
    // Kept on the account by the writes that change them: invited users, and those who paid for a box.
    const n = { direct: Number(u.team_direct), buying: Number(u.team_buying) }
    return ok({
      user_money: money(Number(u.user_money)),
      total_money: money(Number(u.total_money)),
      direct_nums: n.direct,
      consume_nums: n.buying,
      invite_code: String(u.invite_code),
    })
  },

  'user.get_credit_detail': (ctx) => moneyLedger(ctx, requireUser(ctx), 'user_money'),

  'user.get_invite_rules': (ctx) => ok({ ...invitation(ctx, requireUser(ctx)), poster: posters(ctx) }),

  // The QR picture carries the user's own invitation link.
  'user.get_agent_invite_rules': (ctx) => {
    const u = requireUser(ctx)
    return ok({ ...invitation(ctx, u), qrcode: inviteQrAddress(ctx.origin, String(u.invite_code)) })
  },
}
