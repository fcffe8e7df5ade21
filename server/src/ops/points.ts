// The points shop and the points record; exchanges for points (order type 2) and for coins
// (order type 12) are order types of `common.add_order`.
import type { Ops } from '../rpc.ts'
import { PAGE_SIZE, Refusal, money, ok, optInt, optText, page, paged, requireUser } from '../rpc.ts'
import { exchange } from '../domain/exchanges.ts'
import { pic, timeText } from '../domain/format.ts'
import { orderTypes } from './orders.ts'

// These assignments run when the module loads, so it must be imported before an order of either
// type arrives. Both types share one exchange routine and differ only in the asset name passed to
// it.
orderTypes[2] = (ctx, u) => exchange(ctx, u, 'score')
orderTypes[12] = (ctx, u) => exchange(ctx, u, 'credit')

export const ops: Ops = {
  'exchange.get_score_goods_list': (ctx) => {
    const f = ctx.fields
    // A missing or empty sort means 1, while a value optInt cannot read is refused. Other
    // integers, such as 7, fall through to the shop's own order below.
    const sort = f.sort === undefined || f.sort === '' ? 1 : optInt(f.sort)
    if (sort === null) throw new Refusal('参数错误：sort')
    // This text is pasted into the SQL, because a placeholder cannot stand for a column or a
    // direction. Keep each branch a fixed string and never pass request text through. The closing
    // sg.id settles ties, so goods with equal sales keep their place from page to page.
    const by =
      sort === 2
        ? 'sg.sales DESC, sg.id ASC'
        : sort === 3
          ? `sg.score ${optText(f.order, 10) === 'asc' ? 'ASC' : 'DESC'}, sg.id ASC`
          : 'sg.sort ASC, sg.id ASC'
    const p = page(f.page)
    const rows = ctx.db
      .prepare(
        `SELECT sg.goods_id, sg.name, sg.thumb, sg.score, sg.sales, sg.stock, g.shop_price
         FROM score_goods sg JOIN goods g ON g.id = sg.goods_id
         WHERE sg.status = 1 ORDER BY ${by} LIMIT ? OFFSET ?`,
      )
      .all(PAGE_SIZE, (p - 1) * PAGE_SIZE) as {
      goods_id: number
      name: string
      thumb: string
      score: number
      sales: number
      stock: number
      shop_price: number
    }[]
    // The id sent out is the goods id, not the id of the score_goods row.
    return ok({
      goods_list: {
        data: rows.map((r) => ({
          id: r.goods_id,
          name: r.name,
          thumb: pic(ctx.origin, r.thumb),
          score: r.score,
          exchange_nums: r.sales,
          shop_price: money(r.shop_price),
          stock: r.stock,
        })),
        current_page: p,
        per_page: PAGE_SIZE,
      },
    })
  },

  'user.get_score_detail': (ctx) => {
    const u = requireUser(ctx)
    const p = page(ctx.fields.page)
    const rows = ctx.db
      .prepare("SELECT id, change, remark, created_at FROM ledger WHERE user_id = ? AND asset = 'score' ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(u.id, PAGE_SIZE, (p - 1) * PAGE_SIZE) as { id: number; change: number; remark: string; created_at: number }[]
    // The sign of the change picks the type: 50 gives type 1 and "50", -50 gives type 2 and "-50",
    // and a change of 0 counts as a gain.
    return paged(
      rows.map((r) => ({
        id: r.id,
        create_time: timeText(r.created_at),
        change_type: r.remark,
        type: r.change >= 0 ? 1 : 2,
        // A gain is shown with a "+" the screen adds; a spending carries its own sign.
        change_score: String(r.change),
      })),
      { current_page: p, per_page: PAGE_SIZE },
    )
  },
}
