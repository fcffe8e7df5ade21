// The operator's catalogue: boxes and their goods, categories, goods, points goods, coupons, coin
// packages, banners, contacts, rule texts and the service number. One description of each kind
// serves the JSON import and export and the add/edit commands, so a value is checked the same way
// whichever road it comes by; a refusal names the field ("boxes[2].goods[0].weight: ...").
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { cents, money } from '../domain/money.ts'
import { unsoundBoxes } from '../domain/boxes.ts'
import { LEVELS, type Level } from '../../../protocol/levels.ts'
import { OperatorError } from './actions.ts'

/**
 * importCatalogue accepts this exact text and nothing else, so changing it makes files exported
 * under the old tag fail on import.
 */
export const CATALOGUE_FORMAT = 'tessaro-catalogue/1'

/**
 * The type picks the check in value() and the stored form: money becomes whole cents, bool becomes
 * 1 or 0. For the commands it also decides how an option is read: html names a file, picture an
 * address or a file.
 */
type FieldType = 'text' | 'html' | 'money' | 'int' | 'bool' | 'picture'

interface Field {
  /** Name in the file and the command's option. */
  key: string
  /**
   * Goes straight into the SQL text that put builds, so it must stay a fixed name from this file.
   * Callers that use value() for its check alone pass an empty column.
   */
  column: string
  type: FieldType
  /**
   * A new row without the field is refused, while an edit may leave it out and keep what is
   * stored. For text and html it also refuses a blank value.
   */
  required?: boolean
  /** Default on a new row. */
  dflt?: unknown
  /**
   * Counts characters for text and bounds the number for int; html and money have fixed ceilings
   * inside value().
   */
  max?: number
  min?: number
  /** A money amount that must be above zero. */
  positive?: boolean
  /** The table whose id this field names. */
  ref?: string
}

interface Kind {
  /** Its list's name in the file, and the command's kind. */
  key: string
  table: string
  fields: Field[]
  /** Columns set on insert only. */
  onInsert?: (now: number) => Record<string, unknown>
  /** Rows the shop can do without (no other record names them). */
  removable?: boolean
}

/**
 * The empty default is reached only with required false, as for a banner's title; otherwise a new
 * row without the text is refused first.
 */
const text = (key: string, column = key, max = 60, required = true): Field => ({ key, column, type: 'text', max, required, dflt: '' })
const sort: Field = { key: 'sort', column: 'sort', type: 'int', dflt: 0, min: -1_000_000, max: 1_000_000 }
/**
 * Named on_sale in the file but kept in the status column; a new row that does not mention it goes
 * on sale.
 */
const onSale: Field = { key: 'on_sale', column: 'status', type: 'bool', dflt: true }
/**
 * Takes milliseconds and stores whole seconds, rounded down: 1700000000999 gives 1700000000.
 */
const created = (now: number) => ({ created_at: Math.floor(now / 1000) })

/**
 * The order matters: importCatalogue walks this list from the top and put looks up each ref at
 * once. Categories therefore stand before goods and boxes, and goods before boxes and
 * points_goods; otherwise a file bringing both a new category and its first goods would be
 * refused.
 */
export const KINDS: Kind[] = [
  { key: 'box_categories', table: 'box_categories', fields: [text('name', 'name', 20), { key: 'icon', column: 'icon', type: 'picture', required: true }, sort] },
  { key: 'goods_categories', table: 'goods_categories', fields: [text('name', 'name', 20), { key: 'icon', column: 'icon', type: 'picture', dflt: '' }, sort] },
  {
    key: 'goods',
    table: 'goods',
    fields: [
      { key: 'category', column: 'cat_id', type: 'int', required: true, ref: 'goods_categories' },
      text('name', 'name', 60),
      { key: 'picture', column: 'thumb', type: 'picture', required: true },
      { key: 'price', column: 'shop_price', type: 'money', required: true, positive: true },
      { key: 'content', column: 'content', type: 'html', dflt: '' },
      { key: 'stock', column: 'stock', type: 'int', dflt: 999, min: 0, max: 1_000_000 },
      onSale,
      sort,
    ],
    onInsert: created,
  },
  {
    key: 'boxes',
    table: 'boxes',
    fields: [
      { key: 'category', column: 'cat_id', type: 'int', required: true, ref: 'box_categories' },
      text('name', 'name', 30),
      { key: 'cover', column: 'cover', type: 'picture', required: true },
      { key: 'big_picture', column: 'big_img', type: 'picture', dflt: '' },
      { key: 'price', column: 'price', type: 'money', required: true, positive: true },
      // 0: no five-draw.
      { key: 'five_price', column: 'fivepei_price', type: 'money', dflt: 0 },
      { key: 'points_per_draw', column: 'score_per_draw', type: 'int', dflt: 0, min: 0, max: 100_000 },
      { key: 'hot', column: 'is_hot', type: 'bool', dflt: false },
      { key: 'low', column: 'is_low', type: 'bool', dflt: false },
      { key: 'recommend', column: 'is_recommend', type: 'bool', dflt: false },
      { key: 'new_user', column: 'is_new_user', type: 'bool', dflt: false },
      onSale,
      sort,
    ],
    onInsert: created,
  },
  {
    key: 'points_goods',
    table: 'score_goods',
    fields: [
      text('name', 'name', 60),
      { key: 'picture', column: 'thumb', type: 'picture', required: true },
      { key: 'points', column: 'score', type: 'int', required: true, min: 1, max: 100_000_000 },
      { key: 'market_price', column: 'market_price', type: 'money', dflt: 0 },
      { key: 'goods', column: 'goods_id', type: 'int', dflt: null, ref: 'goods' },
      { key: 'content', column: 'content', type: 'html', dflt: '' },
      { key: 'stock', column: 'stock', type: 'int', dflt: 999, min: 0, max: 1_000_000 },
      onSale,
      sort,
    ],
    onInsert: created,
  },
  {
    key: 'coupons',
    table: 'coupons',
    fields: [
      text('name', 'name', 30),
      { key: 'money', column: 'money', type: 'money', required: true, positive: true },
      { key: 'min_order', column: 'min_order_money', type: 'money', dflt: 0 },
      { key: 'new_user', column: 'is_new_user', type: 'bool', dflt: false },
      { key: 'valid_days', column: 'valid_days', type: 'int', dflt: 7, min: 1, max: 3650 },
      onSale,
      sort,
    ],
  },
  {
    key: 'recharge_packages',
    table: 'recharge_rules',
    fields: [
      text('name', 'name', 20),
      { key: 'money', column: 'money', type: 'money', required: true, positive: true },
      { key: 'coins', column: 'credit', type: 'money', required: true, positive: true },
      onSale,
      sort,
    ],
  },
  {
    key: 'banners',
    table: 'ads',
    fields: [
      // 4: home, 5: points shop, 6: categories.
      { key: 'group', column: 'group_id', type: 'int', required: true, min: 1, max: 99 },
      text('title', 'title', 40, false),
      { key: 'picture', column: 'image', type: 'picture', required: true },
      text('link', 'link', 300, false),
      onSale,
      sort,
    ],
    removable: true,
  },
  {
    key: 'contacts',
    table: 'kefu_contacts',
    fields: [text('nickname', 'nickname', 20), text('username', 'username', 60), { key: 'avatar', column: 'avatar', type: 'picture', required: true }, sort],
    removable: true,
  },
  { key: 'rules', table: 'columns', fields: [text('name', 'name', 30), { key: 'content', column: 'content', type: 'html', required: true }] },
]

/**
 * A command given no kind passes an empty key, which matches nothing and so gets the same refusal
 * with the list of kinds.
 */
export const kindOf = (key: string): Kind => {
  const k = KINDS.find((x) => x.key === key)
  if (!k) throw new OperatorError(`no catalogue kind "${key}"; one of ${KINDS.map((x) => x.key).join(', ')}`)
  return k
}

/** The levels a box line may be given: those of protocol/levels.ts the store admits (its CHECK leaves out 隐藏款). */
const ASSIGNABLE_LEVELS: readonly Level[] = LEVELS.filter((l) => l !== '隐藏款')

class FieldError extends OperatorError {}
/**
 * The never result lets `return refuse(...)` fit a function of any return type. Called as a plain
 * statement it still throws, but the compiler does not narrow types after it, which is why casts
 * such as `v as unknown[]` follow some checks.
 */
const refuse = (where: string, what: string): never => {
  throw new FieldError(`${where}: ${what}`)
}

/** A picture as a site path or https address, with nothing that could leave an attribute. */
function picture(v: unknown, where: string): string {
  if (typeof v !== 'string') return refuse(where, 'must be a picture address (a text)')
  const s = v.trim()
  if (s === '') return ''
  // The pattern is anchored at both ends, so quotes, spaces, angle brackets, ? and # are refused
  // anywhere: "/static/a b.png" fails. An https address needs a slash after its host. Dots are
  // allowed characters, so the climb to a parent folder through ".." needs its own test.
  if (!/^(\/(static|uploads)\/[A-Za-z0-9._\-/]+|https:\/\/[A-Za-z0-9.-]+(:\d+)?\/[A-Za-z0-9._~\-/%]*)$/.test(s) || s.includes('..')) {
    return refuse(where, `"${s.slice(0, 80)}" is not a picture address (/static/..., /uploads/... or https://...)`)
  }
  return s
}

/**
 * Answers the value as the column will store it, or throws. It takes JSON values and the plain
 * strings of command options alike, which is why numbers and booleans are also read from text.
 */
function value(f: Field, v: unknown, where: string): unknown {
  // Null passes only where null is the declared default, which is the goods link of points_goods;
  // sending null there clears the link.
  if (v === null && f.dflt === null) return null
  switch (f.type) {
    case 'text': {
      // A JSON number is taken as text too, so a service number written without quotes still
      // works.
      if (typeof v !== 'string' && typeof v !== 'number') return refuse(where, 'must be a text')
      const s = String(v).trim()
      if (f.required && !s) return refuse(where, 'must not be empty')
      // Length is measured after trimming and in UTF-16 units, so most emoji count as two.
      if (s.length > (f.max ?? 60)) return refuse(where, `is longer than ${f.max} characters`)
      // Plain texts may carry no markup; a field that needs it has the html type.
      if (/[<>]/.test(s)) return refuse(where, 'must not hold < or >')
      return s
    }
    case 'html': {
      if (typeof v !== 'string') return refuse(where, 'must be a text (HTML)')
      // Trimming serves only the blank test; the content is stored exactly as given, spaces and
      // line ends included.
      if (f.required && !v.trim()) return refuse(where, 'must not be empty')
      if (v.length > 50_000) return refuse(where, 'is longer than 50000 characters')
      return v
    }
    case 'money': {
      // From here on the amount is in cents, so the ceiling of 100000000 below is 1000000.00 yuan.
      const c = cents(v)
      if (c === null) return refuse(where, `"${String(v)}" is not an amount in yuan with at most two decimals`)
      // Without positive a zero amount is fine: a five_price of 0 is how a box says it has no
      // five-draw.
      if (f.positive && c <= 0) return refuse(where, 'must be above 0')
      if (c > 100_000_000) return refuse(where, 'is above 1000000.00')
      return c
    }
    case 'int': {
      // Options arrive as strings, so "12" becomes 12 here. "1.5", "12a" and an empty string do
      // not match, stay strings and are refused on the next line.
      const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v
      // A digit string too long to be held exactly is refused instead of being rounded to a
      // neighbouring number.
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) return refuse(where, `"${String(v)}" is not a whole number`)
      // Compared with undefined because 0 is a real bound: stock has min 0, and a truth test would
      // skip it.
      if (f.min !== undefined && n < f.min) return refuse(where, `must be at least ${f.min}`)
      if (f.max !== undefined && n > f.max) return refuse(where, `must be at most ${f.max}`)
      return n
    }
    case 'bool': {
      // The words are matched exactly, so "True" or " yes" is refused. The store keeps 1 and 0,
      // and exportCatalogue turns 1 back into true.
      if (v === true || v === 1 || v === '1' || v === 'true' || v === 'yes') return 1
      if (v === false || v === 0 || v === '0' || v === 'false' || v === 'no') return 0
      return refuse(where, 'must be true or false')
    }
    case 'picture':
      return picture(v, where)
  }
}

type Row = Record<string, unknown>

/** Checks one item of a kind and writes it (a new row without `id`); answers its id. */
function put(db: Db, kind: Kind, item: Row, where: string, now: number): number {
  // typeof null is also "object", hence the separate test for an empty item.
  if (!item || typeof item !== 'object' || Array.isArray(item)) refuse(where, 'must be an object')
  // goods belongs to a box item but is no column of its table; it is let through here and handed
  // to putBoxGoods once the row is written.
  const known = new Set(['id', ...kind.fields.map((f) => f.key), ...(kind.key === 'boxes' ? ['goods'] : [])])
  // A misspelled field would otherwise be dropped in silence and the operator would believe it was
  // set.
  for (const k of Object.keys(item)) if (!known.has(k)) refuse(`${where}.${k}`, `is not a field of ${kind.key} (${[...known].join(', ')})`)
  // Null stands for a new row whose id the database picks.
  const id = item.id === undefined ? null : (value({ key: 'id', column: 'id', type: 'int', min: 1 }, item.id, `${where}.id`) as number)
  // An id with no row is not an error here: the row is inserted under that id below, so an
  // exported file can fill an empty store and keep its references. putItem rules this out for
  // edits by looking the id up first.
  const existing = id === null ? undefined : (db.prepare(`SELECT * FROM ${kind.table} WHERE id = ?`).get(id) as Row | undefined)
  // Holds only the columns to be written, so an edit touches nothing the item did not give, apart
  // from the derived columns set below.
  const cols: Record<string, unknown> = {}
  for (const f of kind.fields) {
    const w = `${where}.${f.key}`
    // Absent and null differ: an absent field keeps its stored value on an edit and takes its
    // default on a new row, while null goes to value() to be judged.
    if (item[f.key] === undefined) {
      if (existing) continue
      if (f.required) refuse(w, 'is required')
      // The default does not pass through value(), so a boolean has to be turned into 1 or 0 here.
      cols[f.column] = f.type === 'bool' ? (f.dflt ? 1 : 0) : f.dflt
      continue
    }
    cols[f.column] = value(f, item[f.key], w)
    // Looking the row up first lets the refusal name the field, as in "goods[3].category: no goods
    // categories with id 7". A null link points at nothing and is skipped.
    if (f.ref && cols[f.column] !== null && !db.prepare(`SELECT 1 FROM ${f.ref} WHERE id = ?`).get(cols[f.column])) {
      refuse(w, `no ${f.ref.replace(/_/g, ' ')} with id ${String(cols[f.column])}`)
    }
  }
  if (kind.key === 'boxes') {
    // is_pei follows the five-draw price the row will have after this write: the new one, else the
    // stored one, else 0. With 5000 stored, editing only the name keeps is_pei at 1. Because ??
    // passes over null and undefined but not 0, giving five_price 0 sets it to 0.
    const five = (cols.fivepei_price ?? existing?.fivepei_price ?? 0) as number
    cols.is_pei = five > 0 ? 1 : 0
  }
  // images is a JSON list holding just the picture; it is rewritten only when a picture is
  // written, so it stays in step with thumb.
  if (kind.key === 'goods' && cols.thumb !== undefined) cols.images = JSON.stringify([cols.thumb])
  let rowId: number
  if (existing) {
    const names = Object.keys(cols)
    // An item with nothing but its id leaves no columns, and an UPDATE with an empty SET would be
    // a syntax error. Names come from KINDS and values are bound, so no input reaches the SQL
    // text.
    if (names.length) db.prepare(`UPDATE ${kind.table} SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...names.map((c) => cols[c]), id)
    rowId = id!
  } else {
    // The insert-only columns are added here and not in the UPDATE, so editing a row keeps its
    // created_at. Without an id the column is left out and the database assigns one.
    const all: Row = { ...(kind.onInsert?.(now) ?? {}), ...cols, ...(id === null ? {} : { id }) }
    const names = Object.keys(all)
    rowId = Number(db.prepare(`INSERT INTO ${kind.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((c) => all[c])).lastInsertRowid)
  }
  // The lines need the row's id, so they follow the write; both callers of put run it in a
  // transaction, so a refusal here also undoes the box row. A box item without goods keeps its
  // present lines.
  if (kind.key === 'boxes' && item.goods !== undefined) putBoxGoods(db, rowId, item.goods, `${where}.goods`)
  return rowId
}

/**
 * A line as stored: cancel_money is in cents and is what the file calls recycle.
 */
interface Line {
  goods_id: number
  level: string
  weight: number
  cancel_money: number
}

/**
 * Status 0 covers both unpaid and undrawn orders, as the refusal in putBoxGoods words it.
 */
const hasWaitingOrders = (db: Db, boxId: number) => !!db.prepare('SELECT 1 FROM box_orders WHERE box_id = ? AND status = 0').get(boxId)

/** A box's goods: what it may yield, how likely, and what a recycle gives back. */
function putBoxGoods(db: Db, boxId: number, v: unknown, where: string): void {
  // An empty list is refused, so a box that has goods cannot be emptied, not even by removing its
  // last line through putBoxLine.
  if (!Array.isArray(v) || v.length === 0) refuse(where, 'must be a list of at least one goods line')
  const lines: Line[] = (v as unknown[]).map((l, i) => {
    const w = `${where}[${i}]`
    if (!l || typeof l !== 'object') return refuse(w, 'must be an object')
    const o = l as Row
    for (const k of Object.keys(o)) if (!['goods', 'level', 'weight', 'recycle'].includes(k)) refuse(`${w}.${k}`, 'is not a field of a goods line (goods, level, weight, recycle)')
    const goods = value({ key: 'goods', column: '', type: 'int', min: 1 }, o.goods, `${w}.goods`) as number
    // On an import the goods of the same file are already written in this transaction, so a box
    // may list goods the file has just brought.
    if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goods)) refuse(`${w}.goods`, `no goods with id ${goods}`)
    if (!ASSIGNABLE_LEVELS.includes(o.level as Level)) refuse(`${w}.level`, `must be one of ${ASSIGNABLE_LEVELS.join(', ')}`)
    // Zero is refused: goods that should no longer be drawn must have their line dropped.
    const weight = value({ key: 'weight', column: '', type: 'int', min: 1, max: 1_000_000 }, o.weight, `${w}.weight`) as number
    // Not marked positive, so goods may give back 0; the amount comes out in cents, like the
    // column.
    const back = value({ key: 'recycle', column: '', type: 'money' }, o.recycle, `${w}.recycle`) as number
    return { goods_id: goods, level: o.level as string, weight, cancel_money: back }
  })
  // Goods may stand in a box once. The later line is the one named: with goods 5 at positions 0
  // and 3, the refusal points at goods[3].
  const seen = new Set<number>()
  lines.forEach((l, i) => {
    if (seen.has(l.goods_id)) refuse(`${where}[${i}].goods`, `goods ${l.goods_id} is listed twice`)
    seen.add(l.goods_id)
  })
  const now = db.prepare('SELECT goods_id, level, weight, cancel_money FROM box_goods WHERE box_id = ? ORDER BY goods_id').all(boxId) as Line[]
  // Turns a set of lines into one comparable text, sorted by goods id so that order does not
  // count. The spread copies the list first, because sort would reorder the caller's array.
  const key = (ls: Line[]) => JSON.stringify([...ls].sort((a, b) => a.goods_id - b.goods_id).map((l) => [l.goods_id, l.level, l.weight, l.cancel_money]))
  // Unchanged lines end here, before the check for waiting orders. That lets an exported file be
  // imported again while orders wait, and means a mere change of order is not stored.
  if (key(now) === key(lines)) return
  // An order waiting for its draw was sold on the goods and chances it was shown.
  if (hasWaitingOrders(db, boxId)) refuse(where, `box ${boxId} has orders waiting to be paid or drawn; change its goods and weights once they are settled`)
  // Lines of goods no prize names are replaced; a prize keeps its own copy of what it won.
  db.prepare('DELETE FROM box_goods WHERE box_id = ?').run(boxId)
  const add = db.prepare('INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) VALUES (?,?,?,?,?)')
  for (const l of lines) add.run(boxId, l.goods_id, l.level, l.weight, l.cancel_money)
}

/** Refuses when a box written here would pay back more than a draw costs. */
function checkSound(db: Db, ids: Map<number, string>): void {
  // Looks at every box unsoundBoxes reports, but refuses only for those in ids, so a box that was
  // already unsound does not block unrelated work. The map gives the place to name in the refusal.
  for (const b of unsoundBoxes(db)) {
    const where = ids.get(b.id)
    if (where) refuse(where, `box ${b.id} "${b.name}" would not be sold: ${b.reason}`)
  }
}

export interface Catalogue {
  format: string
  kefu_mobile?: string
  [kind: string]: unknown
}

/** Reads and applies a whole catalogue in one transaction: all of it, or none of it. */
export function importCatalogue(db: Db, data: unknown, now: number): Record<string, number> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) refuse('catalogue', 'must be a JSON object')
  const c = data as Catalogue
  if (c.format !== CATALOGUE_FORMAT) refuse('format', `must be "${CATALOGUE_FORMAT}"`)
  const allowed = new Set(['format', 'kefu_mobile', ...KINDS.map((k) => k.key)])
  // Everything up to here runs before the transaction, so a file with a mistyped list name is
  // refused without a write.
  for (const k of Object.keys(c)) if (!allowed.has(k)) refuse(k, `is not part of a catalogue (${[...allowed].join(', ')})`)
  // The immediate() at the end runs this at once and takes the write lock at the start, so no
  // other writer can come between the checks and the writes. A throw from any step rolls all of it
  // back.
  return db.transaction(() => {
    const counts: Record<string, number> = {}
    // Remembers where in the file each written box stood, for checkSound to name.
    const boxes = new Map<number, string>()
    for (const kind of KINDS) {
      const list = c[kind.key]
      // A missing list leaves its kind untouched. An empty list is different for banners and
      // contacts: the delete below still runs and clears them.
      if (list === undefined) continue
      if (!Array.isArray(list)) refuse(kind.key, 'must be a list')
      // Banners and contacts have no identity elsewhere: the file's list is the whole of them.
      if (kind.removable) db.prepare(`DELETE FROM ${kind.table}`).run()
      ;(list as Row[]).forEach((item, i) => {
        // For the other kinds, rows the file does not list stay as they are. Banners and contacts
        // have just been deleted, so their items are inserted anew, keeping a given id but needing
        // the required fields.
        const id = put(db, kind, item, `${kind.key}[${i}]`, now)
        if (kind.key === 'boxes') boxes.set(id, `${kind.key}[${i}]`)
      })
      // Counts the items listed, whether or not they changed anything.
      counts[kind.key] = (list as Row[]).length
    }
    if (c.kefu_mobile !== undefined) setKefuMobile(db, c.kefu_mobile)
    // Comes last because a box is judged on its price and its goods together, and both must be in
    // place. An earlier check could refuse a file over a state that exists only halfway through.
    checkSound(db, boxes)
    return counts
  }).immediate()
}

function setKefuMobile(db: Db, v: unknown): void {
  // Not required, so an empty text is accepted and blanks the number.
  const s = value({ key: 'kefu_mobile', column: '', type: 'text', max: 30, required: false }, v, 'kefu_mobile') as string
  // Written as insert-or-update because the setting may not exist yet.
  db.prepare("INSERT INTO settings (key, value) VALUES ('kefu_mobile', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(s)
}

/** The whole catalogue in the import's format. */
export function exportCatalogue(db: Db): Catalogue {
  const out: Catalogue = { format: CATALOGUE_FORMAT }
  const kefu = db.prepare("SELECT value FROM settings WHERE key = 'kefu_mobile'").get() as { value: string } | undefined
  // A setting that was never made is exported as an empty text, which the import takes back.
  out.kefu_mobile = kefu?.value ?? ''
  for (const kind of KINDS) {
    // A fixed order keeps two exports of the same data alike, so they can be compared.
    const rows = db.prepare(`SELECT * FROM ${kind.table} ORDER BY id`).all() as Row[]
    out[kind.key] = rows.map((r) => {
      // The id is kept so that importing the file edits these rows instead of adding copies.
      const item: Row = { id: r.id }
      for (const f of kind.fields) {
        const v = r[f.column]
        // Undoes what value() did on the way in: cents become yuan and 1 becomes true. Other types
        // are stored as they are written.
        item[f.key] = f.type === 'money' ? money(v as number) : f.type === 'bool' ? v === 1 : v
      }
      if (kind.key === 'boxes') {
        item.goods = (db.prepare('SELECT goods_id, level, weight, cancel_money FROM box_goods WHERE box_id = ? ORDER BY id').all(r.id) as Line[]).map((l) => ({
          goods: l.goods_id,
          level: l.level,
          weight: l.weight,
          recycle: money(l.cancel_money),
        }))
      }
      return item
    })
  }
  return out
}

/**
 * A picture option of a command: a site address as it is, or a local PNG or JPEG file, copied into
 * the upload folder under its content's hash.
 */
export function pictureOption(config: ServerConfig, v: string): string {
  // Only the beginning is looked at, to tell an address from a file name; the full pattern is
  // checked when put passes the value to picture().
  if (/^(\/(static|uploads)\/|https:\/\/)/.test(v)) return v
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(v)
  } catch {
    throw new OperatorError(`cannot read the picture file ${v}`)
  }
  // The kind is read from the leading bytes, not from the file's name, so a renamed file gets the
  // right ending. An empty file matches neither and is refused.
  const ext = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ? 'png' : bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpg' : null
  if (!ext) throw new OperatorError(`${v} is neither a PNG nor a JPEG picture`)
  // The limit is 5242880 bytes, and a file of exactly that size still passes.
  if (bytes.length > 5 * 1024 * 1024) throw new OperatorError(`${v} is larger than 5 MB`)
  // The same bytes give the same name, so using a picture twice writes one file, and two pictures
  // that share a file name do not overwrite each other.
  const name = `${crypto.createHash('md5').update(bytes).digest('hex')}.${ext}`
  const dir = path.resolve(config.uploadDir)
  // With recursive set, a folder that already exists is no error.
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), bytes)
  return `/uploads/${name}`
}

/** Adds (no id) or edits one item from a command's options; answers its id. */
export function putItem(db: Db, kindKey: string, id: number | null, options: Record<string, string>, now: number): number {
  const kind = kindOf(kindKey)
  // Without this lookup put would insert a row under the unknown id, and a mistyped edit would
  // become an add.
  if (id !== null && !db.prepare(`SELECT 1 FROM ${kind.table} WHERE id = ?`).get(id)) throw new OperatorError(`no ${kind.key} with id ${id}`)
  return db.transaction(() => {
    // Options are all strings here and value() converts them. There is no list position, so a
    // refusal reads "goods.price: ...".
    const rowId = put(db, kind, id === null ? options : { ...options, id }, kind.key, now)
    // A change to goods can make the boxes holding them unsound, so each of those is checked; new
    // goods are in no box yet and give an empty map. It runs inside the transaction, so a refusal
    // undoes the edit.
    if (kind.key === 'boxes' || kind.key === 'goods') checkSound(db, new Map(kind.key === 'boxes' ? [[rowId, kind.key]] : boxesOfGoods(db, rowId)))
    return rowId
  }).immediate()
}

const boxesOfGoods = (db: Db, goodsId: number): [number, string][] =>
  (db.prepare('SELECT box_id FROM box_goods WHERE goods_id = ?').all(goodsId) as { box_id: number }[]).map((r) => [r.box_id, `box ${r.box_id}`])

/** Sets (or with weight null, removes) one goods line of a box. */
export function putBoxLine(db: Db, boxId: number, goodsId: number, line: { level: string; weight: string; recycle: string } | null): void {
  if (!db.prepare('SELECT 1 FROM boxes WHERE id = ?').get(boxId)) throw new OperatorError(`no box with id ${boxId}`)
  db.transaction(() => {
    // The stored lines are brought into the file's shape so that the whole list goes through
    // putBoxGoods, under the same checks as an import.
    const now = (db.prepare('SELECT goods_id AS goods, level, weight, cancel_money FROM box_goods WHERE box_id = ? ORDER BY id').all(boxId) as {
      goods: number
      level: string
      weight: number
      cancel_money: number
    }[]).map((l) => ({ goods: l.goods, level: l.level, weight: l.weight, recycle: money(l.cancel_money) }))
    // Setting a line is dropping the old one and adding the new: with goods 1 and 2 in the box,
    // setting 2 leaves 1 here and appends the new 2. On a removal an unchanged length shows that
    // the goods were not in the box.
    const rest: Row[] = now.filter((l) => l.goods !== goodsId)
    if (line) rest.push({ goods: goodsId, ...line })
    else if (rest.length === now.length) throw new OperatorError(`box ${boxId} has no goods ${goodsId}`)
    putBoxGoods(db, boxId, rest, `box ${boxId} goods`)
    // Needed after a removal too, since dropping one line changes how likely the remaining ones
    // are.
    checkSound(db, new Map([[boxId, `box ${boxId}`]]))
  }).immediate()
}

export function removeItem(db: Db, kindKey: string, id: number): void {
  const kind = kindOf(kindKey)
  if (!kind.removable) throw new OperatorError(`${kind.key} are not removed (other records name them); set on_sale false instead`)
  // The delete doubles as the lookup: no changed row means no such id.
  if (db.prepare(`DELETE FROM ${kind.table} WHERE id = ?`).run(id).changes !== 1) throw new OperatorError(`no ${kind.key} with id ${id}`)
}

export { setKefuMobile }

/**
 * The list of kinds follows KINDS, but the remove line names banners and contacts by hand and must
 * be changed together with the removable flags.
 */
export const CATALOGUE_USAGE = `  catalogue export <file>                    the whole catalogue as one JSON file
  catalogue import <file>                    add or change what the file lists (all of it or, on a refusal, none)
  catalogue add <kind> --field value ...     add one item; kinds: ${KINDS.map((k) => k.key).join(', ')}
  catalogue edit <kind> <id> --field value   change the fields given of one item
  catalogue remove <banners|contacts> <id>   take a banner or contact away
  catalogue box-goods <aid> --goods G --level L --weight W --recycle R
                                             set one goods line of a box (--remove drops it)
  catalogue kefu <number>                    the service number the app shows
    Picture fields take a site address (/static/..., /uploads/..., https://...) or a PNG/JPEG file;
    content fields take an HTML file. Fields of each kind: see README, "Catalogue file".`

/**
 * Not an OperatorError, so a caller can tell a wrongly typed command from a value that was
 * refused.
 */
export class CatalogueUsage extends Error {}

/**
 * Strict parsing throws on an unknown option or one without its value; that becomes a
 * CatalogueUsage headed by the command's own form.
 */
function parseCmd(args: string[], names: string[], positionals: number, what: string, flags: string[] = []) {
  let parsed
  try {
    parsed = parseArgs({
      args,
      options: Object.fromEntries([...names.map((n) => [n, { type: 'string' as const }]), ...flags.map((n) => [n, { type: 'boolean' as const }])]),
      allowPositionals: true,
      strict: true,
    })
  } catch (e) {
    throw new CatalogueUsage(`${what}: ${(e as Error).message}`)
  }
  if (parsed.positionals.length !== positionals) throw new CatalogueUsage(`${what} takes ${positionals} argument${positionals === 1 ? '' : 's'}`)
  return { values: parsed.values as Record<string, string | boolean | undefined>, positionals: parsed.positionals }
}

const idArg = (v: string, what: string): number => {
  // Digits only, so a minus sign, a fraction or an empty text is refused.
  if (!/^\d+$/.test(v)) throw new OperatorError(`${what} "${v}" is not a number`)
  return Number(v)
}

/** `catalogue ...`: answers the lines to print. */
export function catalogueCommand(args: string[], io: { config: ServerConfig; open(): Db; now: number }): string[] {
  // The branches parse their arguments, and read any input file, before calling io.open(), so a
  // badly formed command never opens the database.
  const [sub, ...rest] = args
  switch (sub) {
    case 'export': {
      const { positionals } = parseCmd(rest, [], 1, 'catalogue export <file>')
      const c = exportCatalogue(io.open())
      fs.writeFileSync(positionals[0], `${JSON.stringify(c, null, 2)}\n`)
      return [`Wrote the catalogue to ${positionals[0]}: ${KINDS.map((k) => `${(c[k.key] as unknown[]).length} ${k.key}`).join(', ')}.`]
    }
    case 'import': {
      const { positionals } = parseCmd(rest, [], 1, 'catalogue import <file>')
      let data: unknown
      try {
        // A missing file and broken JSON end in the same refusal, with the underlying message
        // telling them apart.
        data = JSON.parse(fs.readFileSync(positionals[0], 'utf8'))
      } catch (e) {
        throw new OperatorError(`${positionals[0]}: not a readable JSON file (${(e as Error).message})`)
      }
      const counts = importCatalogue(io.open(), data, io.now)
      const parts = Object.entries(counts).map(([k, n]) => `${n} ${k}`)
      return [`Imported ${parts.length ? parts.join(', ') : 'nothing'} from ${positionals[0]}.`]
    }
    case 'add':
    case 'edit': {
      // The kind is read before the options because its fields decide which options exist; it must
      // therefore stand directly after add or edit.
      const kind = kindOf(rest[0] ?? '')
      const names = kind.fields.map((f) => f.key)
      const { values, positionals } = parseCmd(rest.slice(1), names, sub === 'edit' ? 1 : 0, `catalogue ${sub} ${kind.key}${sub === 'edit' ? ' <id>' : ''}`)
      const options: Record<string, string> = {}
      for (const f of kind.fields) {
        const v = values[f.key]
        // An option not given is left out altogether, so put keeps the stored value on an edit and
        // uses the default, or refuses, on an add.
        if (typeof v !== 'string') continue
        if (f.type === 'picture') options[f.key] = pictureOption(io.config, v)
        else if (f.type === 'html') {
          try {
            options[f.key] = fs.readFileSync(v, 'utf8')
          } catch {
            throw new OperatorError(`cannot read the HTML file ${v} for --${f.key}`)
          }
        } else options[f.key] = v
      }
      // An edit that names no field would change nothing yet report success, so it is treated as a
      // usage mistake.
      if (sub === 'edit' && Object.keys(options).length === 0) throw new CatalogueUsage(`catalogue edit ${kind.key} <id>: give at least one of --${names.join(', --')}`)
      const id = putItem(io.open(), kind.key, sub === 'edit' ? idArg(positionals[0], 'the id') : null, options, io.now)
      return [sub === 'add' ? `Added ${kind.key} ${id}.` : `Changed ${kind.key} ${id}: ${Object.keys(options).join(', ')}.`]
    }
    case 'remove': {
      const kind = kindOf(rest[0] ?? '')
      const { positionals } = parseCmd(rest.slice(1), [], 1, `catalogue remove ${kind.key} <id>`)
      removeItem(io.open(), kind.key, idArg(positionals[0], 'the id'))
      return [`Removed ${kind.key} ${positionals[0]}.`]
    }
    case 'box-goods': {
      const { values, positionals } = parseCmd(rest, ['goods', 'level', 'weight', 'recycle'], 1, 'catalogue box-goods <aid>', ['remove'])
      const box = idArg(positionals[0], 'the box id')
      // A missing --goods becomes an empty text, which idArg refuses.
      const goods = idArg(String(values.goods ?? ''), '--goods')
      // With --remove, any level, weight or recycle also given is ignored.
      if (values.remove) {
        putBoxLine(io.open(), box, goods, null)
        return [`Box ${box} no longer yields goods ${goods}.`]
      }
      // A missing level or weight becomes an empty text, which putBoxGoods refuses by name; a line
      // is set whole, without filling gaps from the stored one.
      const line = { level: String(values.level ?? ''), weight: String(values.weight ?? ''), recycle: String(values.recycle ?? '') }
      putBoxLine(io.open(), box, goods, line)
      return [`Box ${box} yields goods ${goods} as ${line.level}, weight ${line.weight}, recycled for ￥${line.recycle}.`]
    }
    case 'kefu': {
      const { positionals } = parseCmd(rest, [], 1, 'catalogue kefu <number>')
      setKefuMobile(io.open(), positionals[0])
      return [`The service number is now ${positionals[0]}.`]
    }
    // Also reached when no subcommand is given, since sub is then undefined.
    default:
      throw new CatalogueUsage('catalogue takes export, import, add, edit, remove, box-goods or kefu')
  }
}
