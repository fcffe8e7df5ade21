// @vitest-environment node
// The operator's catalogue on a real shop (sandbox off, so it starts empty): the example file of
// README imported and exported, refusals that name the field and change nothing, goods and
// weights held while orders wait, and the add/edit commands.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, startSession } from '../src/domain/accounts.ts'
import { changeBalance } from '../src/domain/ledger.ts'
import { exportCatalogue, importCatalogue } from '../src/operator/catalogue.ts'
import { build, freshMobile, type Shop } from './helper.ts'

/**
 * Parsed once and shared by the tests below. A test that alters the catalogue takes a deep copy
 * from example() first, because a change made to this object itself would leak into the tests that
 * run later.
 */
const EXAMPLE = JSON.parse(fs.readFileSync(new URL('../../docs/catalogue.example.json', import.meta.url), 'utf8')) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const example = () => structuredClone(EXAMPLE)

/**
 * One shop serves this file's tests in order, apart from the README test. The empty check must run
 * before the import, and the order test and the command tests use boxes, goods and categories that
 * the import put in.
 */
let shop: Shop
beforeAll(async () => {
  shop = await build({ SANDBOX: '0' })
})
afterAll(() => shop.close())

/**
 * A table name cannot be bound as a parameter in SQL, so it is written into the statement. The
 * callers here pass names from a fixed list.
 */
const count = (table: string) => (shop.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * Resolves to the exit code and the printed output. In the tests below 0 is success, 1 is a
 * refusal by the catalogue and 2 is a command line that cannot be understood, such as an unknown
 * option or an edit without fields.
 */
const cmd = (...args: string[]) => shop.operator(args)

describe('a real shop', () => {
  it('starts empty of demo content, and home answers its empty lists', async () => {
    for (const t of ['boxes', 'goods', 'wins', 'articles', 'kefu_contacts', 'ads', 'users', 'coupons', 'score_goods']) expect(count(t), t).toBe(0)
    const home = await shop.call('user.getBoxList', { page: 1, type: 'default' })
    expect(home.data.data).toEqual([])
    expect((await shop.call('common.config')).data.kefu_mobile).toBe('')
  })
})

describe('catalogue file', () => {
  // The round trip has two halves: the file is imported and exported, then the export is imported
  // over the same shop and exported again.
  it('the example imports, sells its boxes, and exports to a file that imports to the same catalogue', async () => {
    const file = path.join(shop.dir, 'example.json')
    fs.writeFileSync(file, JSON.stringify(EXAMPLE))
    const r = await cmd('catalogue', 'import', file)
    expect(r.code, r.out).toBe(0)
    expect(r.out).toMatch(/Imported 2 box_categories, 2 goods_categories, 6 goods, 3 boxes, 2 points_goods, 2 coupons, 2 recharge_packages, 2 banners, 1 contacts/)
    const listed = (await shop.call('user.getBoxList', { page: 1, type: 'default' })).data.data.map((b: { aid: number }) => b.aid)
    // sort() without a comparator compares as text. That is right for 1, 2 and 3, but ids of two
    // digits would come out as 1, 10, 2.
    expect(listed.sort()).toEqual([1, 2, 3])
    // Replies give money as text with two decimals, while the tables hold whole cents. The
    // five-draw price covers five draws, so 134.50 comes to 26.90 a draw against 29.90 for a
    // single one.
    expect((await shop.call('index.getBoxInfo', { aid: 1 })).data.box_info).toMatchObject({ price: '29.90', fivepei_price: '134.50', is_pei: 1 })
    const out = path.join(shop.dir, 'export.json')
    expect((await cmd('catalogue', 'export', out)).code).toBe(0)
    const first = JSON.parse(fs.readFileSync(out, 'utf8'))
    // toEqual on arrays compares order too, so the goods lines of a box must come back in the
    // order of the file.
    expect(first.boxes[2].goods).toEqual(EXAMPLE.boxes[2].goods)
    expect(first.kefu_mobile).toBe('0571-88880000')
    // The shop already holds this catalogue, so the second import has to replace rows by their
    // ids. Had it added them again, the next export would differ from the first.
    importCatalogue(shop.db, first, Date.now())
    expect(exportCatalogue(shop.db)).toEqual(first)
  })

  // A row holds a title, a change that spoils one field of a sound copy, and the message expected.
  // Patterns start with ^ so that the path of the field must open the message, as in
  // boxes[0].goods[1].weight.
  const refusals: [string, (c: Record<string, any>) => void, RegExp][] = [ // eslint-disable-line @typescript-eslint/no-explicit-any
    ['a weight of 0', (c) => (c.boxes[0].goods[1].weight = 0), /^boxes\[0\]\.goods\[1\]\.weight: must be at least 1$/],
    ['a weight that is no whole number', (c) => (c.boxes[0].goods[1].weight = 2.5), /^boxes\[0\]\.goods\[1\]\.weight: "2\.5" is not a whole number$/],
    ['a price that is no amount', (c) => (c.goods[2].price = '19.999'), /^goods\[2\]\.price: "19\.999" is not an amount/],
    ['a free box', (c) => (c.boxes[1].price = '0'), /^boxes\[1\]\.price: must be above 0$/],
    ['a box that pays back more than a draw costs', (c) => (c.boxes[2].goods[1].recycle = '12.00'), /^boxes\[2\]: box 3 "新手体验盒" would not be sold: expected recycle value per draw 11\.35 is not below the least a draw costs, 8\.90$/],
    ['an unknown level', (c) => (c.boxes[0].goods[0].level = 'SSR'), /^boxes\[0\]\.goods\[0\]\.level: must be one of 普通款, 稀有款, 欧皇款$/],
    ['goods listed twice in a box', (c) => (c.boxes[0].goods[1].goods = 1), /^boxes\[0\]\.goods\[1\]\.goods: goods 1 is listed twice$/],
    ['a category that does not exist', (c) => (c.goods[0].category = 9), /^goods\[0\]\.category: no goods categories with id 9$/],
    ['a goods line naming no goods', (c) => (c.boxes[0].goods[0].goods = 77), /^boxes\[0\]\.goods\[0\]\.goods: no goods with id 77$/],
    ['a script for a picture', (c) => (c.boxes[0].cover = 'javascript:alert(1)'), /^boxes\[0\]\.cover: "javascript:alert\(1\)" is not a picture address/],
    ['markup in a name', (c) => (c.boxes[0].name = '<img src=x onerror=alert(1)>'), /^boxes\[0\]\.name: must not hold < or >$/],
    ['a field of no kind', (c) => (c.boxes[0].colour = 'red'), /^boxes\[0\]\.colour: is not a field of boxes/],
    ['another format', (c) => (c.format = 'other/9'), /^format: must be "tessaro-catalogue\/1"$/],
  ]
  it.each(refusals)('%s is refused with the field named, and nothing of the file is applied', (_what, spoil, message) => {
    // The snapshot is a full export, so a refused import that left even one changed field behind
    // would show in the comparison at the end.
    const before = exportCatalogue(shop.db)
    const c = example()
    c.boxes[0].name = '改名的盒子' // applied only if the whole file is
    // This must come after the renaming above. The row with markup sets the same name field, and
    // in the other order the valid name would overwrite the markup and nothing would be refused.
    spoil(c)
    expect(() => importCatalogue(shop.db, c, Date.now())).toThrow(message)
    expect(exportCatalogue(shop.db)).toEqual(before)
  })

  it('goods and weights of a box are held while an order of it waits; its name is not', async () => {
    // The user, the coins and the session are made through the domain functions directly, so the
    // test does not depend on a sign-in flow in a shop whose sandbox is off.
    const id = createUser(shop.db, shop.config, { mobile: freshMobile() }, Date.now())
    // Amounts in the ledger are cents: 10,000 is 100.00 coins, enough for the one order of 9.90
    // below.
    changeBalance(shop.db, { userId: id, asset: 'credit1', delta: 10_000, remark: '充值', now: Date.now() })
    // an adult's answer to the age question, which every box order needs
    shop.db.prepare('UPDATE users SET age_band = 3 WHERE id = ?').run(id)
    const token = startSession(shop.db, id, Date.now())
    const o = await shop.call('common.add_order', { order_type: 1, pay_type: 'balance', box_aid: 3, is_pei: 0, payable_money: '9.90', coupon_id: '' }, token)
    // The order is now created but not paid. That is the waiting state which the next refusals
    // depend on.
    expect(o.code, o.msg).toBe(1)
    const c = example()
    // Both new weights are whole numbers of at least 1, so they pass the field checks and the
    // refusal comes from the waiting order.
    c.boxes[2].goods[1].weight = 700
    c.boxes[2].goods[2].weight = 250
    expect(() => importCatalogue(shop.db, c, Date.now())).toThrow(/^boxes\[2\]\.goods: box 3 has orders waiting to be paid or drawn/)
    // The command is held by the same rule as the file import, but it reports the refusal in its
    // output where importCatalogue throws.
    expect((await cmd('catalogue', 'box-goods', '3', '--goods', '5', '--remove')).out).toMatch(/box 3 has orders waiting/)
    // With the goods list back as it was imported, the name is the one difference left for box 3,
    // and the import goes through although the order still waits.
    c.boxes[2].goods = EXAMPLE.boxes[2].goods
    c.boxes[2].name = '新手体验盒Plus'
    importCatalogue(shop.db, c, Date.now())
    // Paying from the balance also draws the order, which ends the wait. The weight change after
    // it is of the kind refused before.
    expect((await shop.call('common.balancePay', { order_sn: o.data.order_sn }, token)).code).toBe(1)
    expect((await cmd('catalogue', 'box-goods', '3', '--goods', '5', '--level', '普通款', '--weight', '160', '--recycle', '5.00')).code).toBe(0)
    expect(shop.db.prepare('SELECT weight FROM box_goods WHERE box_id = 3 AND goods_id = 5').get()).toEqual({ weight: 160 })
  })
})

describe("README's example", () => {
  it('imports into an empty shop and sells its box', async () => {
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    // The lazy match runs from the heading to the first json fence after it and captures up to the
    // closing fence. Renaming that heading in README makes the next check fail.
    const block = /### Catalogue file[\s\S]*?```json\n([\s\S]*?)```/.exec(readme)
    expect(block).not.toBeNull()
    // A shop of its own, because the shared one already holds the example catalogue and would not
    // show that the README's block is complete by itself.
    const s = await build({ SANDBOX: '0' })
    try {
      importCatalogue(s.db, JSON.parse(block![1]), Date.now())
      expect((await s.call('index.getBoxInfo', { aid: 1 })).code).toBe(1)
      expect((await s.call('user.recharge_rule')).data).toHaveLength(1)
    } finally {
      await s.close()
    }
  })
})

describe('catalogue commands', () => {
  it('add, edit and remove, with a picture file copied into the uploads and refusals that name the field', async () => {
    const png = path.join(shop.dir, 'cover.png')
    // The file opens with the PNG signature, but what follows is no picture data. It is accepted
    // as a picture on the strength of its opening bytes.
    fs.writeFileSync(png, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-fixture')]))
    // The box is added off sale because it has no goods yet. The steps below fill it first and put
    // it on sale afterwards.
    const added = await cmd('catalogue', 'add', 'boxes', '--category', '2', '--name', '充电续航盒', '--cover', png, '--price', '12.90', '--on_sale', 'false')
    expect(added.code, added.out).toBe(0)
    const id = Number(/Added boxes (\d+)/.exec(added.out)![1])
    const row = shop.db.prepare('SELECT cover, price, is_pei, status FROM boxes WHERE id = ?').get(id) as { cover: string; price: number; is_pei: number; status: number }
    // 12.90 is stored as 1290 cents. No five-draw price was given, so is_pei is 0, and the edit
    // further down turns it to 1 by setting one.
    expect(row).toMatchObject({ price: 1290, is_pei: 0, status: 0 })
    // The row keeps a public path under /uploads/. Without that prefix it is the name of the
    // copied file in the upload directory.
    expect(fs.existsSync(path.join(shop.config.uploadDir, row.cover.replace('/uploads/', '')))).toBe(true)
    expect((await cmd('catalogue', 'box-goods', String(id), '--goods', '5', '--level', '普通款', '--weight', '100', '--recycle', '3.00')).code).toBe(0)
    expect((await cmd('catalogue', 'edit', 'boxes', String(id), '--five_price', '58.00', '--on_sale', 'true')).code).toBe(0)
    expect(shop.db.prepare('SELECT is_pei, status FROM boxes WHERE id = ?').get(id)).toEqual({ is_pei: 1, status: 1 })

    // The rows hold arguments, exit code and output, and rely on the box being on sale at 12.90 or
    // 58.00 for five. With a single goods line the expected value is its recycle value, so 13.00
    // is above the least a draw costs, 58.00 / 5 = 11.60. The row that offers example.json as a
    // picture uses the file written by the import test.
    const rows: [string[], number, RegExp][] = [
      [['catalogue', 'edit', 'boxes', String(id), '--price=-1'], 1, /^boxes\.price: "-1" is not an amount/],
      [['catalogue', 'box-goods', String(id), '--goods', '5', '--level', '普通款', '--weight', '100', '--recycle', '13.00'], 1, /would not be sold: expected recycle value per draw 13\.00/],
      [['catalogue', 'add', 'goods', '--name', '无图商品', '--category', '1', '--price', '9.90'], 1, /^goods\.picture: is required$/],
      [['catalogue', 'add', 'goods', '--name', 'x', '--category', '1', '--price', '1', '--picture', path.join(shop.dir, 'example.json')], 1, /neither a PNG nor a JPEG/],
      [['catalogue', 'edit', 'boxes', '999', '--name', 'x'], 1, /no boxes with id 999/],
      [['catalogue', 'edit', 'boxes', String(id)], 2, /give at least one of --category/],
      [['catalogue', 'add', 'boxes', '--colour', 'red'], 2, /Unknown option '--colour'/],
      [['catalogue', 'remove', 'boxes', String(id)], 1, /boxes are not removed .* set on_sale false instead/],
      [['catalogue', 'add', 'wishes'], 1, /no catalogue kind "wishes"/],
      [['catalogue', 'frobnicate'], 2, /catalogue takes export, import/],
    ]
    for (const [args, code, out] of rows) {
      const r = await cmd(...args)
      // The joined arguments label a failure, since one loop runs through the whole list.
      expect(r.code, args.join(' ')).toBe(code)
      expect(r.out, args.join(' ')).toMatch(out)
    }
    // Banners can be removed, unlike boxes, which are taken off sale. The picture here is a path
    // under /static/ and not a file to copy.
    const banner = await cmd('catalogue', 'add', 'banners', '--group', '4', '--picture', '/static/mini/gen/banner-42.png')
    const bid = /Added banners (\d+)/.exec(banner.out)![1]
    expect((await cmd('catalogue', 'remove', 'banners', bid)).code).toBe(0)
    expect((await cmd('catalogue', 'kefu', '400-000-0000')).code).toBe(0)
    expect((await shop.call('common.config')).data.kefu_mobile).toBe('400-000-0000')
  })
})
