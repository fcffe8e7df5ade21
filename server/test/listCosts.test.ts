// @vitest-environment node
// The lists read only what their page needs: every query a list operation runs is planned as an
// index search (no scan of a table that grows with use), and what the lists read ready-made (box
// figures and soundness, box listings, name pieces, team figures) stays what the live rows say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../protocol/catalogue.ts'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrationFiles, type Db } from '../src/db/index.ts'
import { seed } from '../src/db/seed.ts'
import { SOUND } from '../src/domain/boxes.ts'
import { build, type Shop } from './helper.ts'

/**
 * One shop, built once with its read cache off, serves the first two suites in turn. The first
 * records the reading queries that run during list operations, asks SQLite for the plan of each
 * and expects no plan line that scans or sorts a growing table. The second writes to the database
 * directly and compares the figures kept ready-made with the same figures computed from the live
 * rows. Its writes stay in the shared database, so later tests start from what earlier ones left.
 * The last suite takes only the config from that shop: it migrates an in-memory database halfway,
 * seeds it, runs the remaining migrations and checks what they filled in.
 */
let shop: Shop
let user: { token: string; id: number }
beforeAll(async () => {
  // Without the shared-read cache, so that every call runs its queries.
  shop = await build({ READ_CACHE_MS: '0' })
  // The account used in the "user" cases has invited a second one, so its team is not empty when
  // the team operation runs. Passing undefined as the first argument keeps the default fresh
  // number while still giving the invite code.
  const inviter = await shop.signIn()
  const code = shop.db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(inviter.id) as string
  await shop.signIn(undefined, code)
  user = inviter
})
afterAll(() => shop.close())

/** Tables the operator sets up and that stay a handful of rows, whatever the shop's use. */
const SMALL = new Set(['box_categories', 'goods_categories', 'coupons', 'recharge_rules', 'ads', 'kefu_contacts', 'feedback_types', 'invite_pictures', 'settings', 'columns'])

/** Every reading query run during fn, with its arguments. */
async function queriesOf(db: Db, fn: () => Promise<unknown>): Promise<{ sql: string; args: unknown[] }[]> {
  // Replaces db.prepare for as long as fn runs, so the record holds statements prepared through db
  // in that time; a statement object obtained earlier and kept elsewhere bypasses it.
  const seen: { sql: string; args: unknown[] }[] = []
  const prepare = db.prepare
  db.prepare = ((sql: string) => {
    const st = prepare(sql)
    // Statements that return no rows are handed back unwrapped, as only reads are planned later.
    if (!st.reader) return st
    return new Proxy(st, {
      get(t, k) {
        const v = Reflect.get(t, k, t) as unknown
        if (typeof v !== 'function') return v
        // A query is noted when it is run on the proxy, not when it is prepared, so one statement
        // run with three sets of arguments gives three entries. The real statement is passed as
        // "this" because native methods do not accept a proxy in its place.
        if (k === 'all' || k === 'get' || k === 'iterate') {
          return (...args: unknown[]) => {
            seen.push({ sql, args })
            return (v as (...a: unknown[]) => unknown).apply(t, args)
          }
        }
        return (v as (...a: unknown[]) => unknown).bind(t)
      },
    })
  }) as Db['prepare']
  try {
    await fn()
  } finally {
    // Put back even when an expectation inside fn throws; otherwise the shared shop would go on
    // wrapping statements for the tests that follow.
    db.prepare = prepare
  }
  return seen
}

/**
 * Tables whose searched rows are bounded apart from the shop's growth: one box's goods, the boxes
 * holding one goods item, a keyword's matches. Rows found through them may be sorted.
 */
const BOUNDED = new Set(['box_goods', 'goods_grams', 'goods_names'])

/**
 * Plan lines that scan a growing table (by its name or its alias in the query), or sort rows
 * found in one (a user's orders, say), which costs as many rows as there are.
 */
function scans(db: Db, sql: string, args: unknown[]): string[] {
  // Plan lines name a table by its alias, so both names lead to the real one: "FROM boxes b JOIN
  // goods g" gives boxes and b for boxes, goods and g for goods.
  const tables = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tables.set(m[1], m[1])
    // The word after a table name may be the next keyword instead of an alias: in "FROM boxes
    // WHERE ..." the second capture is WHERE, which must not be stored as a name for boxes.
    if (m[2] && !/^(WHERE|ON|CROSS|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|USING)$/i.test(m[2])) tables.set(m[2], m[1])
  }
  // EXPLAIN QUERY PLAN returns the plan without running the query, but the statement still has its
  // placeholders, so the recorded arguments are bound again.
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail)
  // The first SCAN or SEARCH line names the outermost loop, which decides how a sort is judged
  // below. If no such line names a table, the driver is an empty string, which is in neither set,
  // and a sort is then reported.
  const driver = /^(?:SCAN|SEARCH) (\w+)/.exec(plan.find((l) => /^(?:SCAN|SEARCH) /.test(l)) ?? '')?.[1] ?? ''
  const driverTable = tables.get(driver) ?? driver
  return plan
    .filter((line) => {
      // SQLite builds a temporary B-tree when no index delivers the order, grouping or distinct
      // rows asked for. That is accepted only if the rows come from a small or a bounded table.
      if (/^USE TEMP B-TREE/.test(line)) return !SMALL.has(driverTable) && !BOUNDED.has(driverTable)
      const m = /^SCAN (\w+)/.exec(line)
      // "SCAN CONSTANT ROW" reads no table at all, so it does not count as a scan.
      if (!m || m[1] === 'CONSTANT') return false
      // A full-text match is a search of the index.
      if (/VIRTUAL TABLE INDEX \d+:M/.test(line)) return false
      // Only the small tables may be scanned whole. A bounded table is still reported here, since
      // its rows are few only when they are searched for, and a name missing from the map counts
      // as a growing table.
      return !SMALL.has(tables.get(m[1]) ?? m[1])
    })
    .map((line) => `${line}  <=  ${sql.replace(/\s+/g, ' ')}`)
}

/**
 * Gives 4 types x 2 categories x 5 orderings = 40 field sets, because sort 4 comes in both
 * directions and sorts 1 to 3 once each. Page 2 makes each query skip past a first page.
 */
const boxListCases = (['default', 'is_hot', 'is_low', 'is_recommend'] as const).flatMap((type) =>
  ['', 1].flatMap((cat_id) =>
    [1, 2, 3, 4].flatMap((sort) => (sort === 4 ? ['asc', 'desc'] : ['']).map((order) => ({ type, cat_id, sort, order, page: 2 }))),
  ),
)

/**
 * Gives 5 keywords x 2 categories x 4 orderings = 40 field sets. The keywords have none, one, two
 * and three characters, which covers both sides of the three-character limit where the search
 * changes its index.
 */
const goodsCases = ['', '手', '手办', '独角兽', 'ml'].flatMap((goods_name) =>
  ['', 1].flatMap((cid) => [1, 2, 3].flatMap((sort) => (sort === 3 ? ['asc', 'desc'] : ['']).map((order) => ({ goods_name, cid, sort, order })))),
)

describe('every list operation is planned as index searches', () => {
  const cases: [OperationName, Record<string, unknown>[], 'guest' | 'user'][] = [
    ['index.getBoxType', [{}], 'guest'],
    ['index.getBoxType', [{}], 'user'],
    ['index.firstHtml', [{}], 'user'],
    ['user.getBoxList', boxListCases, 'guest'],
    ['index.get_order_box_list', [{ page: 1 }, { page: 3 }], 'guest'],
    ['index.getBoxInfo', [{ aid: 1 }], 'guest'],
    ['index.get_goods_list', goodsCases, 'guest'],
    ['classify.get_category_list', [{}], 'guest'],
    ['classify.get_goods_box', [{ id: 1 }], 'guest'],
    ['user.get_column_article_list', [{ category_id: 11, page: 1 }], 'guest'],
    ['user.get_my_team', [{}], 'user'],
    ['user.get_credit_detail', [{ page: 1 }], 'user'],
  ]
  // The index in the title tells apart the two rows that share an operation name. A guest is the
  // token '0', the same default that call() uses.
  it.each(cases)('%s (%#)', async (name, fieldSets, who) => {
    const queries = await queriesOf(shop.db, async () => {
      // A refused call might stop before its queries run, so each answer must be a success for the
      // recorded plans to mean anything.
      for (const f of fieldSets) expect((await shop.call(name, f, who === 'user' ? user.token : '0')).code).toBe(1)
    })
    // Without this, an operation that recorded nothing would pass the next line with an empty
    // list.
    expect(queries.length).toBeGreaterThan(0)
    expect(queries.flatMap((q) => scans(shop.db, q.sql, q.args))).toEqual([])
  })
})

describe('what the lists read ready-made follows every write', () => {
  // Filled in a hook because the body of describe runs while tests are collected, before the hook
  // that builds the shop.
  let db: Db
  beforeAll(() => {
    db = shop.db
  })

  /** The listings the box rows call for, against those kept. */
  const listings = () => ({
    kept: db.prepare('SELECT box_id, facet, cat_id, sort, created_at, sales, price FROM box_list ORDER BY box_id, facet, cat_id').all(),
    live: db
      .prepare(
        `SELECT DISTINCT b.id AS box_id, f.facet, CASE k.own WHEN 1 THEN b.cat_id ELSE 0 END AS cat_id, b.sort, b.created_at, b.sales, b.price
         FROM boxes b JOIN (SELECT 0 AS facet UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) f
           ON f.facet = 0 OR (f.facet = 1 AND b.is_hot = 1) OR (f.facet = 2 AND b.is_low = 1) OR (f.facet = 3 AND b.is_recommend = 1)
         CROSS JOIN (SELECT 0 AS own UNION ALL SELECT 1) k
         WHERE b.status = 1 AND b.is_new_user = 0 AND ${SOUND}
         ORDER BY box_id, f.facet, cat_id`,
      )
      .all(),
  })
  // Compares the columns kept on each box with the same values worked out from its goods. A box
  // without goods is expected to hold 0 as both lowest and highest price. SOUND is spliced in as
  // an SQL condition, and the queries that use it name the box row b.
  const figures = () => ({
    kept: db.prepare('SELECT id, box_count, min_price, max_price, sound FROM boxes ORDER BY id').all(),
    live: db
      .prepare(
        `SELECT b.id, (SELECT COUNT(*) FROM box_goods x WHERE x.box_id = b.id) AS box_count,
           (SELECT COALESCE(MIN(g.shop_price), 0) FROM box_goods x JOIN goods g ON g.id = x.goods_id WHERE x.box_id = b.id) AS min_price,
           (SELECT COALESCE(MAX(g.shop_price), 0) FROM box_goods x JOIN goods g ON g.id = x.goods_id WHERE x.box_id = b.id) AS max_price,
           CASE WHEN ${SOUND} THEN 1 ELSE 0 END AS sound
         FROM boxes b ORDER BY b.id`,
      )
      .all(),
  })
  const agree = () => {
    // Both sides are sorted by the same keys, so they compare row by row. A sound box on sale in
    // category 2 with only is_hot set must appear four times: under facets 0 and 1, each with
    // cat_id 0 and 2.
    const l = listings()
    const f = figures()
    expect(l.kept).toEqual(l.live)
    expect(f.kept).toEqual(f.live)
  }

  it('box figures, soundness and listings: through goods, prices, flags, switches, sales and removal', () => {
    agree()
    // Two empty lists would also agree, so the listing has to hold something before the writes
    // begin.
    expect((db.prepare('SELECT COUNT(*) FROM box_list').pluck().get() as number) > 0).toBe(true)
    // The steps build on each other and their order matters: box 2 is made unsound and then sound
    // again, and the box inserted late is found as MAX(id) by the three steps that give it goods,
    // empty it and remove it. A step with an empty label is reported by its SQL.
    const steps: [string, string][] = [
      ['a goods item dearer', 'UPDATE goods SET shop_price = shop_price * 3 WHERE id = 1'],
      ['a box unsound by a generous recycle', 'UPDATE box_goods SET cancel_money = 1000000 WHERE box_id = 2'],
      ['a box sound again', "UPDATE box_goods SET cancel_money = 1 WHERE box_id = 2"],
      ['a box cheaper than its recycles', 'UPDATE boxes SET price = 1, fivepei_price = 5 WHERE id = 3'],
      ['five draws cheaper', 'UPDATE boxes SET price = 100000, fivepei_price = 1 WHERE id = 4'],
      ['flags moved', 'UPDATE boxes SET is_hot = 1 - is_hot, is_low = 1 - is_low, is_recommend = 1 - is_recommend WHERE id % 2 = 0'],
      ['a category changed', 'UPDATE boxes SET cat_id = 2 WHERE id = 1'],
      ['switched off', 'UPDATE boxes SET status = 0 WHERE id = 5'],
      ['sold', 'UPDATE boxes SET sales = sales + 7 WHERE id = 6'],
      ['re-sorted', 'UPDATE boxes SET sort = 100 - id, created_at = created_at + id'],
      ['made the new-user box', 'UPDATE boxes SET is_new_user = 1 WHERE id = 7'],
      ['a goods item taken out', 'DELETE FROM box_goods WHERE box_id = 8 AND goods_id = (SELECT MIN(goods_id) FROM box_goods WHERE box_id = 8)'],
      ['a goods item put in', 'INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) SELECT 8, id, \'普通款\', 5, 1 FROM goods WHERE id NOT IN (SELECT goods_id FROM box_goods WHERE box_id = 8) LIMIT 1'],
      ['a new box, then its goods', "INSERT INTO boxes (cat_id, name, cover, price, is_hot, sort, created_at) VALUES (3, 'x', 'x', 5000, 1, 1, 1)"],
      ['', "INSERT INTO box_goods (box_id, goods_id, level, weight, cancel_money) SELECT MAX(id), 1, '普通款', 1, 100 FROM boxes"],
      ['a goods weight changed', 'UPDATE box_goods SET weight = weight + 3 WHERE box_id = 9'],
      ['a box with no goods', 'DELETE FROM box_goods WHERE box_id = (SELECT MAX(id) FROM boxes)'],
      ['removed', 'DELETE FROM boxes WHERE id = (SELECT MAX(id) FROM boxes)'],
    ]
    // Waiting orders fix a box's goods; none wait in this shop.
    db.prepare('UPDATE box_orders SET status = -1 WHERE status = 0').run()
    for (const [what, sql] of steps) {
      db.exec(sql)
      try {
        agree()
      } catch (e) {
        // Names the write after which the figures parted, as the comparison alone would not tell
        // which step it was.
        throw new Error(`after "${what || sql}": ${(e as Error).message}`)
      }
    }
  })

  it('search finds exactly what LIKE finds, for short and long keywords, across renames and removals', () => {
    // Escapes backslash, % and _ so that they match as plain characters: the keyword 50% is bound
    // as %50\%%.
    const like = (kw: string) =>
      db.prepare("SELECT id FROM goods WHERE name LIKE ? ESCAPE '\\' ORDER BY id").pluck().all(`%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    // Length is counted in code points. Three or more go to the full-text index as a quoted phrase
    // with inner quotes doubled, so "Box" with its quotes becomes """Box""". Shorter keywords are
    // looked up whole in goods_grams with A-Z lowered, since LIKE also ignores ASCII case.
    const viaIndex = (kw: string) =>
      [...kw].length >= 3
        ? db.prepare('SELECT rowid FROM goods_names WHERE goods_names MATCH ? ORDER BY rowid').pluck().all(`"${kw.replace(/"/g, '""')}"`)
        : db.prepare('SELECT goods_id FROM goods_grams WHERE gram = ? ORDER BY goods_id').pluck().all(kw.replace(/[A-Z]/g, (c) => c.toLowerCase()))
    // This name holds a percent sign, quotes and an underscore, so the keywords 50%, "Box" and _a
    // have a row to find.
    db.exec(`INSERT INTO goods (cat_id, name, thumb, shop_price, created_at) VALUES (1, 'Mini 50% "Box"_A', 'x', 100, 1)`)
    db.exec("UPDATE goods SET name = '改名独角兽' WHERE id = 2")
    // Deletes goods item 40 only if no box holds it; otherwise the statement changes nothing.
    db.exec('DELETE FROM goods WHERE id = 40 AND id NOT IN (SELECT goods_id FROM box_goods)')
    for (const kw of ['手', '独角', '独角兽', '改名独', 'ml', 'ML', 'mini', '50%', '"Box"', '_a', 'x', '充电宝', '不存在的']) {
      const expected = like(kw)
      // The index's candidates hold every match (the LIKE then keeps its own meaning).
      expect(viaIndex(kw), kw).toEqual(expect.arrayContaining(expected))
    }
  })

  it("team figures follow invitations, first payments and an order's removal", async () => {
    // Takes users with a kept count above zero as well as those with real invitees, so a count
    // left behind after the last friend has gone is still compared. Buying counts friends with at
    // least one order of status 1, not their orders.
    const live = () =>
      db
        .prepare(
          `SELECT u.id, u.team_direct, u.team_buying,
             (SELECT COUNT(*) FROM users f WHERE f.inviter_id = u.id) AS direct,
             (SELECT COUNT(*) FROM users f WHERE f.inviter_id = u.id AND EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = f.id AND o.status = 1)) AS buying
           FROM users u WHERE u.team_direct > 0 OR EXISTS (SELECT 1 FROM users f WHERE f.inviter_id = u.id)`,
        )
        .all() as { team_direct: number; team_buying: number; direct: number; buying: number }[]
    const check = () => {
      const rows = live()
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) expect([r.team_direct, r.team_buying]).toEqual([r.direct, r.buying])
    }
    check()
    const inviter = await shop.signIn()
    const code = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(inviter.id) as string
    const friend = await shop.signIn(undefined, code)
    check()
    const box = db.prepare('SELECT id, name, cover, price FROM boxes WHERE status = 1 LIMIT 1').get() as { id: number; name: string; cover: string; price: number }
    // Orders are written straight into the table, without the purchase calls. The last placeholder
    // is the status, and the price is passed three times: as price, order money and real money.
    const order = db.prepare(
      `INSERT INTO box_orders (order_sn, user_id, box_id, box_name, box_cover, is_pei, draws, price, order_money, real_money, score_per_draw,
         pay_type, status, left_time, created_at) VALUES (?,?,?,?,?,0,1,?,?,?,0,'balance',?,0,0)`,
    )
    // An order of status 0 is unpaid, so the friend must not count as buying yet.
    const first = order.run('T1', friend.id, box.id, box.name, box.cover, box.price, box.price, box.price, 0).lastInsertRowid
    check()
    db.prepare('UPDATE box_orders SET status = 1 WHERE id = ?').run(first)
    // A second paid order from the same friend must not raise the count again: team_buying stays
    // 1.
    order.run('T2', friend.id, box.id, box.name, box.cover, box.price, box.price, box.price, 1)
    check()
    expect(db.prepare('SELECT team_buying FROM users WHERE id = ?').pluck().get(inviter.id)).toBe(1)
    // With both paid orders gone, the friend no longer counts as buying.
    db.prepare("DELETE FROM box_orders WHERE order_sn IN ('T1', 'T2')").run()
    check()
    // Moving the friend to another inviter must lower one team and raise the other; check() covers
    // both, and the call after it reads zeros for the old inviter.
    db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(user.id, friend.id)
    check()
    expect((await shop.call('user.get_my_team', {}, inviter.token)).data).toMatchObject({ direct_nums: 0, consume_nums: 0 })
  })
})

describe('a shop made before the lists kept their figures', () => {
  it('gets them from its rows when the migration runs: figures, listings, name pieces and team figures', () => {
    const dir = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/db/migrations')
    const db = new Database(':memory:')
    try {
      db.pragma('foreign_keys = ON')
      // File names compare as text, so a name starting with 310 sorts after '310' itself and falls
      // into the second group.
      const [before, after] = [migrationFiles().filter((f) => f < '310'), migrationFiles().filter((f) => f >= '310')]
      for (const f of before) db.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
      // Seeding between the two groups gives the later migrations existing rows to work out
      // figures from.
      seed(db, shop.config)
      // The expected listing is read before the later migrations run, so it does not depend on
      // anything they fill in.
      const live = db.prepare(`SELECT b.id FROM boxes b WHERE b.status = 1 AND b.is_new_user = 0 AND ${SOUND} ORDER BY b.id`).pluck().all()
      const names = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
      for (const f of after) db.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
      expect(db.prepare('SELECT box_id FROM box_list WHERE facet = 0 AND cat_id = 0 ORDER BY box_id').pluck().all()).toEqual(live)
      expect(db.prepare(`SELECT COUNT(*) FROM boxes b WHERE b.sound <> CASE WHEN ${SOUND} THEN 1 ELSE 0 END`).pluck().get()).toBe(0)
      expect(db.prepare('SELECT COUNT(*) FROM boxes b WHERE b.box_count <> (SELECT COUNT(*) FROM box_goods x WHERE x.box_id = b.id)').pluck().get()).toBe(0)
      // Each goods item must have left at least one name piece, so the distinct ids equal the
      // number of goods.
      expect(db.prepare('SELECT COUNT(DISTINCT goods_id) FROM goods_grams').pluck().get()).toBe(names)
      expect(db.prepare("SELECT COUNT(*) FROM goods_names WHERE goods_names MATCH '\"独角兽\"'").pluck().get()).toBeGreaterThan(0)
      expect(
        db.prepare('SELECT COUNT(*) FROM users u WHERE u.team_direct <> (SELECT COUNT(*) FROM users f WHERE f.inviter_id = u.id)').pluck().get(),
      ).toBe(0)
      // Makes the previous check meaningful: if the seed had no invitations, zeros everywhere
      // would pass it.
      expect(db.prepare('SELECT MAX(team_direct) FROM users').pluck().get()).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  })
})
