// The shop window: home blocks, box lists and detail, coupons to claim and use, notices, and the
// user's record and balances.
import type { Ctx, Ops } from '../rpc.ts'
import { int, listPage, ok, optInt, optText, page, pageRows, requireUser, userOf } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { cents, money } from '../domain/money.ts'
import { BOX_COLUMNS, ON_SALE, boxById, boxItem, type BoxRow } from '../domain/boxes.ts'
import { maskMobile, pic, timeText, unix } from '../domain/format.ts'
import { expireOrders } from '../domain/orders.ts'
import { setting } from '../domain/settings.ts'
import { shopNextDayStart } from '../domain/clock.ts'
import { refundableCoins } from '../domain/refunds.ts'
import { boxOdds, boxWeights } from '../domain/fair.ts'
import { LEVELS, levelRank } from '../../../protocol/levels.ts'
import { claimNewUserCoupon, newUserEnd, usableCoupons, type CouponRow } from '../domain/coupons.ts'
import { BOX_FACETS, boxListOrder, boxListSql } from '../db/listings.ts'
import { sharedValue } from '../readCache.ts'

/**
 * A win is listed (home's wins, a box's bubbles, the blind square) only once its owner has seen
 * it: the order it came from has had its result asked for. Kept on the win itself, so that no
 * user's orders, however many, weigh on the feeds; seeded wins are always seen.
 */
const SEEN_WIN = 'w.seen = 1'

/** End of the new-user offer: a week after sign-up, or tonight's midnight for a guest. */
function offerEnd(ctx: Ctx, createdAt: number | null): number {
  if (createdAt !== null) return newUserEnd(createdAt)
  return unix(shopNextDayStart(ctx.now))
}

const couponItem = (c: CouponRow) => ({
  id: c.id,
  name: c.name,
  money: money(c.money),
  min_order_money: money(c.min_order_money),
  end_time: c.end_time,
})

/**
 * A box's goods, rarest level first in the order of protocol/levels.ts (the store's CHECK admits
 * 普通款, 稀有款 and 欧皇款 only); an unknown level would sort with the commonest.
 */
const RARITY_FIRST = `CASE bg.level ${LEVELS.map((l) => `WHEN '${l}' THEN ${levelRank(l)}`).join(' ')} ELSE 0 END DESC`

export const ops: Ops = {
  'index.getBoxType': (ctx) => {
    // userOf, not requireUser: a guest sees the home page too, with u empty.
    const u = userOf(ctx)
    const left = offerEnd(ctx, u ? Number(u.created_at) : null)
    // The blocks that are the same for every caller, kept while nothing is written.
    const home = sharedValue(ctx.db, `index.getBoxType\n${ctx.origin}`, ctx.now, () => {
      // Nothing in this function may depend on the user, since its result is handed to other
      // callers as well; what is personal is worked out after it. The origin is part of the key
      // because the picture addresses are built from it.
      const nb = ctx.db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes b WHERE b.is_new_user = 1 AND ${ON_SALE} ORDER BY b.id LIMIT 1`).get() as
        | BoxRow
        | undefined
      const coupons = ctx.db
        .prepare('SELECT c.id, c.name, c.money, c.min_order_money FROM coupons c WHERE c.is_new_user = 1 AND c.status = 1 ORDER BY c.sort, c.id')
        .all() as { id: number; name: string; money: number; min_order_money: number }[]
      const cats = ctx.db.prepare('SELECT id, name, icon FROM box_categories ORDER BY sort, id').all() as { id: number; name: string; icon: string }[]
      // The first three boxes of a facet, in the order user.getBoxList uses when no sort is given.
      // The 0 stands for no category.
      const promoted = (flag: 'is_hot' | 'is_low') =>
        (ctx.db.prepare(`${boxListSql(boxListOrder(1, false))} LIMIT 3`).all(BOX_FACETS[flag], 0) as BoxRow[]).map((b) => ({
          aid: b.id,
          name: b.name,
          cover: pic(ctx.origin, b.cover),
          price: money(b.price),
        }))
      // The box's id is kept beside its item, because the purchase check below needs it for each
      // user.
      return {
        newBox: nb ? { id: nb.id, item: boxItem(nb, ctx.origin) } : null,
        coupons: coupons.map((c) => ({ id: c.id, name: c.name, money: money(c.money), min_order_money: money(c.min_order_money) })),
        cats: cats.map((c) => ({ aid: c.id, name: c.name, icon: pic(ctx.origin, c.icon) })),
        hot: promoted('is_hot'),
        low: promoted('is_low'),
      }
    })
    // The new-user offer (box and coupons) holds only while its window is open.
    const open = left > unix(ctx.now)
    // Follows the rule of addBoxOrder: a waiting or paid order hides the new-user box, a cancelled
    // one does not.
    const bought =
      home.newBox && u ? ctx.db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND box_id = ? AND status >= 0').get(u.id, home.newBox.id) : null
    // The new-user coupons this user already holds, as bare ids through pluck. For a guest, or
    // once the window has closed, the set is empty and no query is made.
    const claimed = new Set(
      u && open
        ? (ctx.db
            .prepare('SELECT coupon_id FROM user_coupons WHERE user_id = ? AND coupon_id IN (SELECT id FROM coupons WHERE is_new_user = 1 AND status = 1)')
            .pluck()
            .all(u.id) as number[])
        : [],
    )
    // The shared blocks are narrowed to this user here. For a user whose window has passed,
    // new_goods is an empty object and coupon_list an empty list, while left_time still carries
    // the past end.
    return ok({
      new_goods: home.newBox && !bought && open ? home.newBox.item : {},
      coupon_list: open ? home.coupons.filter((c) => !claimed.has(c.id)) : [],
      box_cat_list: home.cats,
      left_time: left,
      hot_list: home.hot,
      low_price_list: home.low,
    })
  },

  'user.getBoxList': (ctx) => {
    const f = ctx.fields
    const type = optText(f.type, 20) || 'default'
    // hasOwn keeps names every object inherits, such as "constructor", from being taken for a
    // facet.
    const facet = Object.hasOwn(BOX_FACETS, type) ? BOX_FACETS[type] : undefined
    if (facet === undefined) throw new Refusal('参数错误：type')
    const catId = f.cat_id === undefined || f.cat_id === '' ? null : optInt(f.cat_id)
    // catId is null both when no category was sent and when it could not be read; only the second
    // is refused. An unreadable sort, by contrast, falls back to 1 on the next line.
    if (f.cat_id !== undefined && f.cat_id !== '' && catId === null) throw new Refusal('参数错误：cat_id')
    const order = boxListOrder(optInt(f.sort) ?? 1, f.order === 'desc')
    const p = page(f.page)
    // The query takes the facet and the category in this order. A category of 0 means no filter,
    // and a missing, zero or negative cat_id all become that 0.
    const rows = pageRows<BoxRow>(ctx.db, boxListSql(order), [facet, catId !== null && catId > 0 ? catId : 0], p)
    return ok(listPage(rows.map((b) => boxItem(b, ctx.origin)), p))
  },

  'index.get_order_box_list': (ctx) => {
    const p = page(ctx.fields.page)
    // The win row itself holds the mobile, goods name and prices shown, so the feed needs no join.
    const rows = pageRows<{
      id: number
      mobile: string
      box_id: number
      box_price: number
      is_pei: number
      goods_name: string
      goods_thumb: string
      shop_price: number
      is_reward: number
    }>(ctx.db, `SELECT * FROM wins w WHERE ${SEEN_WIN} ORDER BY w.id DESC`, [], p)
    // The row holds the mobile as stored, so maskMobile must stay between it and this public list.
    // is_pei is sent as a label here, where the order lists send the number.
    return ok(
      listPage(
        rows.map((w) => ({
          id: w.id,
          goods_thumb: pic(ctx.origin, w.goods_thumb),
          goods_name: w.goods_name,
          mobile: maskMobile(w.mobile),
          box_aid: w.box_id,
          box_price: money(w.box_price),
          shop_price: money(w.shop_price),
          is_pei: w.is_pei ? '五连' : '单抽',
          is_reward: w.is_reward,
        })),
        p,
      ),
    )
  },

  'index.getBoxInfo': (ctx) => {
    const aid = int(ctx.fields.aid, 'aid')
    const b = boxById(ctx.db, aid)
    // The refusal carries the same three fields, empty, so a client that reads them finds lists
    // and an object rather than nothing.
    if (!b) throw new Refusal('盲盒不存在或已下架', -1, { goods_list: [], danmu_list: [], box_info: {} })
    // Within a level the dearer goods come first, and the id settles equal prices so that the
    // order stays fixed.
    const goods = ctx.db
      .prepare(
        `SELECT g.id, g.name, g.thumb, g.shop_price, bg.level FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
         WHERE bg.box_id = ?
         ORDER BY ${RARITY_FIRST}, g.shop_price DESC, g.id`,
      )
      .all(aid) as { id: number; name: string; thumb: string; shop_price: number; level: string }[]
    // This box's own wins only: a box with few wins shows few bubbles.
    const wins = ctx.db
      .prepare(`SELECT mobile, head_img, goods_name FROM wins w WHERE w.box_id = ? AND ${SEEN_WIN} ORDER BY w.id DESC LIMIT 20`)
      .all(aid) as { mobile: string; head_img: string; goods_name: string }[]
    // Odds shown before purchase; `fair` tells the app that its draws can be checked under /api/fair/.
    const odds = boxOdds(boxWeights(ctx.db, aid))
    // Each probability is looked up by goods id in the odds worked out above; goods without an
    // entry there show an empty text. A win with no picture of its own gets the default avatar.
    return ok({
      goods_list: goods.map((g) => ({
        goods_id: g.id,
        name: g.name,
        thumb: pic(ctx.origin, g.thumb),
        shop_price: money(g.shop_price),
        level: g.level,
        probability: odds.byGoods.get(g.id) ?? '',
      })),
      odds_list: odds.odds_list,
      fair: 1,
      danmu_list: wins.map((w) => ({
        head_img: pic(ctx.origin, w.head_img || '/static/mini/avatar.png'),
        str: `${maskMobile(w.mobile)} 抽中了 ${w.goods_name}`,
      })),
      box_info: { ...boxItem(b, ctx.origin), big_img: pic(ctx.origin, b.big_img) },
    })
  },

  'index.user_find_coupon': (ctx) => {
    const u = requireUser(ctx)
    // The amount of the order the coupon is meant for, which usableCoupons needs to choose by.
    // Text that is not an amount is refused, not read as zero.
    const amount = cents(ctx.fields.money)
    if (amount === null) throw new Refusal('参数错误：money')
    expireOrders(ctx.db, ctx.now)
    const list = usableCoupons(ctx.db, u.id, amount, ctx.now)
    // The shape of the reply depends on is_single: with 1 it is the first coupon alone, or an
    // empty object when there is none; otherwise it is a list, which may be empty.
    if (optInt(ctx.fields.is_single) === 1) return ok(list.length ? couponItem(list[0]) : {})
    return ok(list.map(couponItem))
  },

  'index.receive_coupon': (ctx) => {
    const u = requireUser(ctx)
    // The end of the user's window is handed over with the claim, worked out by the same offerEnd
    // that the home page uses.
    claimNewUserCoupon(ctx.db, u.id, int(ctx.fields.cid, 'cid'), offerEnd(ctx, Number(u.created_at)), ctx.now)
    return ok([], '领取成功')
  },

  'index.firstHtml': (ctx) => {
    const u = userOf(ctx)
    // A guest gets an empty object, not a refusal, the same answer as a user with nothing to see.
    if (!u) return ok({})
    // The paid order whose result has not been asked for yet, latest payment first, with the id
    // deciding between payments of the same second. With two such orders the later is offered
    // first; once user.get_box_goods has marked it seen, the next call gives the other.
    const o = ctx.db
      .prepare('SELECT order_sn, is_pei FROM box_orders WHERE user_id = ? AND status = 1 AND seen = 0 ORDER BY pay_time DESC, id DESC LIMIT 1')
      .get(u.id) as { order_sn: string; is_pei: number } | undefined
    return ok(o ? { order_sn: o.order_sn, type: o.is_pei ? 5 : 1 } : {})
  },

  'user.get_column_article_list': (ctx) => {
    const cat = int(ctx.fields.category_id, 'category_id')
    const p = page(ctx.fields.page)
    // A higher sort comes first here, the opposite of box categories and recharge rules, and newer
    // articles win a tie. The body is left to user.get_article_detail.
    const rows = pageRows<{ id: number; title: string; synopsis: string; thumb: string; created_at: number }>(
      ctx.db,
      'SELECT id, title, synopsis, thumb, created_at FROM articles WHERE category_id = ? AND status = 1 ORDER BY sort DESC, id DESC',
      [cat],
      p,
    )
    return ok(
      listPage(
        rows.map((a) => ({ id: a.id, title: a.title, synopsis: a.synopsis, thumb: pic(ctx.origin, a.thumb), add_time: timeText(a.created_at) })),
        p,
      ),
    )
  },

  'user.get_article_detail': (ctx) => {
    const id = int(ctx.fields.id, 'id')
    const a = ctx.db.prepare('SELECT id, title, synopsis, body, created_at FROM articles WHERE id = ? AND status = 1').get(id) as
      | { id: number; title: string; synopsis: string; body: string; created_at: number }
      | undefined
    // The refusal repeats the id with empty texts, so the article screen still receives fields it
    // can show.
    if (!a) throw new Refusal('文章不存在', -1, { id, title: '', body: '', add_time: '' })
    return ok({ id: a.id, title: a.title, synopsis: a.synopsis, body: a.body, add_time: timeText(a.created_at) })
  },

  'user.get_user_info': (ctx) => {
    const u = requireUser(ctx)
    // Counts unused coupons still in time; one whose end_time is this very second is no longer
    // counted.
    const coupons = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 0 AND end_time > ?')
      .get(u.id, unix(ctx.now)) as { n: number }
    // Coin and money columns go through money(), while score is a plain number sent as text. For
    // WeChat only whether it is bound is told, not the identifier.
    return ok({
      id: u.id,
      mobile: u.mobile,
      user_nickname: u.nickname,
      head_img: pic(ctx.origin, String(u.head_img)),
      credit1: money(Number(u.credit1)),
      score: String(u.score),
      user_money: money(Number(u.user_money)),
      total_money: money(Number(u.total_money)),
      coupon_count: coupons.n,
      invite_code: String(u.invite_code),
      is_bind_wechat: u.wx_unionid ? 1 : 0,
      create_time: timeText(Number(u.created_at)),
    })
  },

  'user.get_my_money': (ctx) => {
    const u = requireUser(ctx)
    // The balances come from the user's row, but refundable is worked out at each call, so it can
    // be lower than credit1.
    return ok({
      credit1: money(Number(u.credit1)),
      score: String(u.score),
      user_money: money(Number(u.user_money)),
      total_money: money(Number(u.total_money)),
      // The part of credit1 that a refund may pay back.
      refundable: money(refundableCoins(ctx.db, u.id)),
      withdraw_remarks: setting(ctx.db, 'refund_remarks'),
    })
  },

  'user.recharge_rule': (ctx) => {
    // Needs no sign-in, as nothing in it depends on the caller. Only rules at status 1 are
    // offered, the lowest sort first.
    const rows = ctx.db.prepare('SELECT id, name, money, credit FROM recharge_rules WHERE status = 1 ORDER BY sort, id').all() as {
      id: number
      name: string
      money: number
      credit: number
    }[]
    return ok(rows.map((r) => ({ id: r.id, name: r.name, money: money(r.money), credit: money(r.credit) })))
  },
}
