// Browsing and support content: goods by category or name, a goods item with the boxes holding
// it, banners by ad group, customer-service contacts, and feedback.
import type { Ctx, Ops } from '../rpc.ts'
import { int, listPage, ok, optInt, optText, page, pageRows, requireUser, text } from '../rpc.ts'
import { Refusal } from '../domain/refusal.ts'
import { money } from '../domain/money.ts'
import { BOX_COLUMNS, ON_SALE, boxItem, type BoxRow } from '../domain/boxes.ts'
import { pic, unix } from '../domain/format.ts'
import { uploadedPicture } from '../domain/uploads.ts'
import { nameCandidates } from '../db/listings.ts'

interface GoodsRow {
  id: number
  cat_id: number
  name: string
  thumb: string
  images: string
  content: string
  shop_price: number
  stock: number
  sales: number
}

const goodsItem = (ctx: Ctx, g: GoodsRow) => ({
  id: g.id,
  cid: g.cat_id,
  name: g.name,
  thumb: pic(ctx.origin, g.thumb),
  shop_price: money(g.shop_price),
  sales: g.sales,
})

/** An optional id filter: absent, '' and 0 mean none. */
function optId(v: unknown, name: string): number | null {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null
  const n = optInt(v)
  // A filter that is present but is no valid id is refused. Treating it as absent would quietly
  // widen the list to every category.
  if (n === null || n < 0) throw new Refusal(`参数错误：${name}`)
  return n
}

/** LIKE pattern for a literal piece of text. */
const containing = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Conditions and their arguments are added in step, because the placeholders are filled by
 * position. Only fixed pieces of SQL go into the text; what the client sent is bound.
 */
function goodsPage(ctx: Ctx, catId: number | null, keyword: string, sort: number, order: string, p: number) {
  const where = ['g.status = 1']
  const args: (string | number)[] = []
  // A keyword's matches are found through the name index, then sorted; without one, an index per order.
  const found = keyword ? nameCandidates(keyword) : null
  // The name index's condition goes to the front while args is still empty, so its argument is
  // first as well. With category 4 and a keyword, the arguments are found.arg, 4 and the LIKE
  // pattern, in that order.
  if (found) {
    where.unshift(found.where)
    args.push(found.arg)
  }
  if (catId !== null) {
    where.push('g.cat_id = ?')
    args.push(catId)
  }
  if (keyword) {
    // Applied on top of the index's candidates, and the only name test when nameCandidates gives
    // none. SQLite has no escape character by default, so the clause must name the backslash
    // `containing` writes: the keyword 50% becomes %50\%% and matches a literal percent sign.
    where.push("g.name LIKE ? ESCAPE '\\'")
    args.push(containing(keyword))
  }
  // Each order ends in the id, so rows that tie keep one fixed order and do not shift between
  // pages. Price goes upwards unless `order` is exactly "desc", and any sort other than 2 or 3
  // means the shop's own order.
  const by =
    sort === 2 ? 'g.sales DESC, g.id ASC' : sort === 3 ? `g.shop_price ${order === 'desc' ? 'DESC' : 'ASC'}, g.id ASC` : 'g.sort ASC, g.id ASC'
  // Whatever found.from supplies must use the alias g, as the conditions and the order rely on it.
  const rows = pageRows<GoodsRow>(ctx.db, `SELECT g.* FROM ${found?.from ?? 'goods g'} WHERE ${where.join(' AND ')} ORDER BY ${by}`, args, p)
  return listPage(rows.map((g) => goodsItem(ctx, g)), p)
}

const MAX_PICTURES = 9

export const ops: Ops = {
  'classify.get_category_list': (ctx) => {
    const cats = ctx.db.prepare('SELECT id, name, icon FROM goods_categories ORDER BY sort, id').all() as {
      id: number
      name: string
      icon: string
    }[]
    // The first category's first page comes along in the same reply, in the shop's own order.
    // Without categories it is an empty page of the same shape.
    return ok({
      categoryList: cats.map((c) => ({ id: c.id, name: c.name, icon: pic(ctx.origin, c.icon) })),
      first_goods_list: cats.length ? goodsPage(ctx, cats[0].id, '', 1, '', 1) : listPage([], 1),
    })
  },

  'index.get_goods_list': (ctx) => {
    const f = ctx.fields
    const catId = optId(f.cid, 'cid')
    const keyword = optText(f.goods_name, 50)
    const sort = f.sort === undefined || f.sort === '' ? 1 : optInt(f.sort)
    if (sort === null) throw new Refusal('参数错误：sort')
    return ok(goodsPage(ctx, catId, keyword, sort, optText(f.order, 10), page(f.page)))
  },

  'classify.get_goods_box': (ctx) => {
    const id = int(ctx.fields.id, 'id')
    const g = ctx.db.prepare('SELECT * FROM goods WHERE id = ? AND status = 1').get(id) as GoodsRow | undefined
    // The refusal carries an empty goods_info and box_list, the same two fields a successful reply
    // has.
    if (!g) throw new Refusal('商品不存在或已下架', -1, { goods_info: {}, box_list: [] })
    // In SQLite, CROSS JOIN fixes the join order: the rows of box_goods for this item are read
    // first, then the box of each. Boxes for new users are left out.
    const boxes = ctx.db
      .prepare(
        `SELECT ${BOX_COLUMNS} FROM box_goods x CROSS JOIN boxes b ON b.id = x.box_id
         WHERE x.goods_id = ? AND ${ON_SALE} AND b.is_new_user = 0
         ORDER BY b.sort, b.id`,
      )
      .all(id) as BoxRow[]
    let images: string[] = []
    try {
      // The pictures are stored as JSON text. Text that does not parse, or is no list, gives no
      // pictures instead of failing the whole item, and entries that are not strings are dropped:
      // ["a.jpg", 5] gives one picture.
      const parsed: unknown = JSON.parse(g.images)
      if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string').map((x) => pic(ctx.origin, x))
    } catch {
      images = []
    }
    return ok({
      goods_info: { ...goodsItem(ctx, g), images, content: g.content, stock: g.stock },
      box_list: boxes.map((b) => boxItem(b, ctx.origin)),
    })
  },

  'common.get_ads': (ctx) => {
    const group = int(ctx.fields.typeid, 'typeid')
    const rows = ctx.db
      .prepare('SELECT id, title, image, link FROM ads WHERE group_id = ? AND status = 1 ORDER BY sort, id')
      .all(group) as { id: number; title: string; image: string; link: string }[]
    return ok(rows.map((a) => ({ id: a.id, title: a.title, thumb: pic(ctx.origin, a.image), link: a.link })))
  },

  'user.get_kefu_list': (ctx) => {
    const rows = ctx.db.prepare('SELECT id, nickname, username, avatar FROM kefu_contacts ORDER BY sort, id').all() as {
      id: number
      nickname: string
      username: string
      avatar: string
    }[]
    return ok(rows.map((k) => ({ id: k.id, nickname: k.nickname, username: k.username, avatar: pic(ctx.origin, k.avatar) })))
  },

  'user.suggestions_type': (ctx) => ok(ctx.db.prepare('SELECT id, title FROM feedback_types ORDER BY sort, id').all()),

  'user.add_suggestions': (ctx) => {
    const u = requireUser(ctx)
    const type = optInt(ctx.fields.type)
    if (type === null || type <= 0 || !ctx.db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').get(type)) {
      throw new Refusal('请选择反馈类型')
    }
    // The window is the 86400 seconds before now, not the calendar day. With a limit of 5, a sixth
    // entry is refused until the oldest of the five is a day old.
    const sent = ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(u.id, unix(ctx.now) - 86400) as { n: number }
    if (sent.n >= ctx.config.limits.feedbackPerDay) throw new Refusal('今日反馈次数已达上限，请明天再试')
    const body = text(ctx.fields.body, '反馈内容', 500)
    const thumb = optText(ctx.fields.thumb, 2000)
    // Empty pieces are dropped before counting, so "a.jpg,,b.jpg," is two pictures.
    const pictures = thumb ? thumb.split(',').filter((s) => s.trim() !== '') : []
    if (pictures.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
    // Every picture goes through uploadedPicture before the insert, so one refusal there means no
    // feedback is stored.
    const paths = pictures.map((p) => uploadedPicture(ctx.config, ctx.db, u.id, p, '图片'))
    ctx.db
      .prepare('INSERT INTO feedback (user_id, type_id, body, images, created_at) VALUES (?,?,?,?,?)')
      .run(u.id, type, body, paths.join(','), unix(ctx.now))
    return ok([], '提交成功，感谢您的反馈')
  },
}
