// Draws anyone can check, odds shown before purchase, and the age rule.
//
// Each user has one current server seed (32 random bytes as hex), shown only by its SHA-256
// hash until the user rotates it; rotation reveals it and starts a new one. A box order is
// drawn at payment from the current seed, the client seed kept on the order and the user's
// next nonce, over a snapshot of the box's weights, and the snapshot is kept with the order.
// Seeds rest sealed (AES-256-GCM) under the server's seed key: one that leaked before its
// reveal would let its owner choose client seeds that win.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import { SettingsError, type ServerConfig } from '../config.ts'
import { Refusal } from './refusal.ts'
import { money } from './money.ts'
import { unix } from './format.ts'
import { LEVELS, type Level } from '../../../protocol/levels.ts'
import {
  AGE_BANDS,
  CLIENT_SEED_MAX,
  MINOR_BAND,
  basisPoints,
  drawMessage,
  goodsDigestText,
  isClientSeed,
  percentText,
  pickIndex,
  type AgeBand,
  type FairRecord,
  type SnapshotEntry,
} from '../../../protocol/fair.ts'

export type { AgeBand }

export const AGE_BAND_TEXT = Object.fromEntries(AGE_BANDS.map((b) => [b.value, b.text])) as Record<AgeBand, string>

export const sha256Hex = (s: string): string => crypto.createHash('sha256').update(s, 'utf8').digest('hex')

export const hmacHex = (key: string, message: string): string =>
  crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex')

/** The prizes of one order: snapshot positions for indexes 0..count-1. */
export function drawPicks(serverSeed: string, clientSeed: string, nonce: number, weights: readonly number[], count: number): number[] {
  return Array.from({ length: count }, (_, i) => pickIndex(hmacHex(serverSeed, drawMessage(clientSeed, nonce, i)), weights))
}

// Sealing -----------------------------------------------------------------------------------

const sealKey = (config: ServerConfig) => crypto.createHash('sha256').update(`fair-seed:${config.fairSeedKey}`).digest()

function seal(config: ServerConfig, seed: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(config), iv)
  const body = Buffer.concat([c.update(seed, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

/** The seed, or '' when it cannot be read (the seed key was changed). */
function unseal(config: ServerConfig, sealed: string): string {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'))
    const d = crypto.createDecipheriv('aes-256-gcm', sealKey(config), iv)
    d.setAuthTag(tag)
    return Buffer.concat([d.update(body), d.final()]).toString('utf8')
  } catch {
    return ''
  }
}

// Seeds -------------------------------------------------------------------------------------

/**
 * The seed log, outside the database file: every nonce used and every seed revealed, one line
 * each ("u <hash> <nonce>", "r <hash>"). A database restored from a backup has forgotten what
 * happened after it; the log has not, so at start every seed used beyond what the database knows,
 * or revealed since, is retired rather than drawn with again.
 */
function noteSeed(config: ServerConfig, line: string): void {
  if (!config.fairSeedLog) return
  fs.mkdirSync(path.dirname(config.fairSeedLog), { recursive: true })
  fs.appendFileSync(config.fairSeedLog, `${line}\n`)
}

/**
 * At start: refuses a seed key that cannot open the unrevealed seeds (unless told to retire them),
 * and retires every current seed the seed log shows revealed, or used at or past the user's next
 * nonce (the database is older than the log: restored). Answers what was retired.
 */
export function openSeeds(db: Db, config: ServerConfig, now: number): { unreadable: number; restored: number } {
  const rows = db
    .prepare('SELECT s.id, s.seed_sealed, s.seed_hash, u.fair_nonce FROM fair_seeds s JOIN users u ON u.id = s.user_id WHERE s.revealed_at = 0')
    .all() as { id: number; seed_sealed: string; seed_hash: string; fair_nonce: number }[]
  const unreadable = rows.filter((r) => !unseal(config, r.seed_sealed))
  if (unreadable.length && !config.fairRetireUnreadable) {
    throw new SettingsError([
      `FAIR_SEED_KEY: ${unreadable.length} unrevealed draw seed(s) cannot be opened with this key; start with the key they were sealed with, ` +
        'or set FAIR_RETIRE_UNREADABLE_SEEDS=1 to retire them (their draws can then no longer be checked)',
    ])
  }
  const used = new Map<string, number>()
  const revealed = new Set<string>()
  if (config.fairSeedLog && fs.existsSync(config.fairSeedLog)) {
    for (const line of fs.readFileSync(config.fairSeedLog, 'utf8').split('\n')) {
      const [kind, hash, nonce] = line.split(' ')
      if (kind === 'r' && hash) revealed.add(hash)
      else if (kind === 'u' && hash) used.set(hash, Math.max(used.get(hash) ?? -1, Number(nonce)))
    }
  }
  // Compacted at each start: one line per seed, the highest nonce used or its reveal.
  if (config.fairSeedLog && (used.size || revealed.size)) {
    const lines = [...revealed].map((h) => `r ${h}`)
    for (const [h, n] of used) if (!revealed.has(h)) lines.push(`u ${h} ${n}`)
    const tmp = `${config.fairSeedLog}.tmp`
    fs.writeFileSync(tmp, lines.length ? `${lines.join('\n')}\n` : '')
    fs.renameSync(tmp, config.fairSeedLog)
  }
  const restored = rows.filter((r) => !unreadable.includes(r) && (revealed.has(r.seed_hash) || (used.get(r.seed_hash) ?? -1) >= r.fair_nonce))
  const retire = db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ? AND revealed_at = 0')
  for (const r of [...unreadable, ...restored]) {
    retire.run(Math.max(1, unix(now)), r.id)
    if (!revealed.has(r.seed_hash)) noteSeed(config, `r ${r.seed_hash}`)
  }
  return { unreadable: unreadable.length, restored: restored.length }
}

/** Every recorded draw recomputed from its seed, client seed, nonce and snapshot, against its prizes. */
export function checkDraws(db: Db, config: ServerConfig): { checked: number; unreadable: number; problems: string[] } {
  const rows = db
    .prepare(
      `SELECT o.order_sn, o.goods_digest, d.client_seed, d.nonce, d.weights, d.picks, s.seed_sealed, s.seed_hash
       FROM fair_draws d JOIN box_orders o ON o.id = d.order_id JOIN fair_seeds s ON s.id = d.seed_id ORDER BY d.order_id`,
    )
    .all() as { order_sn: string; goods_digest: string; client_seed: string; nonce: number; weights: string; picks: string; seed_sealed: string; seed_hash: string }[]
  const prizesOf = db.prepare('SELECT goods_id FROM prizes WHERE order_sn = ? ORDER BY order_child_sn')
  const problems: string[] = []
  let unreadable = 0
  for (const r of rows) {
    const seed = unseal(config, r.seed_sealed)
    if (!seed) {
      unreadable++
      continue
    }
    const snapshot = JSON.parse(r.weights) as SnapshotEntry[]
    const picks = JSON.parse(r.picks) as number[]
    const want = drawPicks(seed, r.client_seed, r.nonce, snapshot.map((w) => w.weight), picks.length)
    const prizes = (prizesOf.all(r.order_sn) as { goods_id: number }[]).map((p) => p.goods_id)
    if (sha256Hex(seed) !== r.seed_hash) problems.push(`draw ${r.order_sn}: its seed does not hash to the hash shown`)
    if (r.goods_digest && goodsDigest(snapshot) !== r.goods_digest) problems.push(`draw ${r.order_sn}: its snapshot is not the goods list the order was placed over`)
    if (want.join(',') !== picks.join(',')) problems.push(`draw ${r.order_sn}: recorded picks ${picks.join(',')} but the seeds give ${want.join(',')}`)
    if (prizes.join(',') !== want.map((i) => snapshot[i]?.goods_id).join(',')) problems.push(`draw ${r.order_sn}: its prizes are not the goods the seeds give`)
  }
  return { checked: rows.length - unreadable, unreadable, problems }
}

interface SeedRow {
  id: number
  user_id: number
  seed_sealed: string
  seed_hash: string
  created_at: number
  revealed_at: number
}

/**
 * The user's current seed, made on first need. One that can no longer be read is retired (never
 * revealed) and replaced, so that a payment is never stopped by it.
 */
export function currentSeed(db: Db, config: ServerConfig, userId: number, now: number): SeedRow {
  const row = db.prepare('SELECT * FROM fair_seeds WHERE user_id = ? AND revealed_at = 0').get(userId) as SeedRow | undefined
  if (row && unseal(config, row.seed_sealed)) return row
  if (row) db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ?').run(Math.max(1, unix(now)), row.id)
  const seed = crypto.randomBytes(32).toString('hex')
  const r = db
    .prepare('INSERT INTO fair_seeds (user_id, seed_sealed, seed_hash, created_at) VALUES (?,?,?,?)')
    .run(userId, seal(config, seed), sha256Hex(seed), unix(now))
  return db.prepare('SELECT * FROM fair_seeds WHERE id = ?').get(r.lastInsertRowid) as SeedRow
}

const nextNonce = (db: Db, userId: number): number =>
  (db.prepare('SELECT fair_nonce FROM users WHERE id = ?').get(userId) as { fair_nonce: number } | undefined)?.fair_nonce ?? 0

export function fairState(db: Db, config: ServerConfig, userId: number, now: number, box?: { id: number; pool: readonly GoodsEntry[] }) {
  const s = currentSeed(db, config, userId, now)
  const guardian = (db.prepare('SELECT guardian_at FROM users WHERE id = ?').get(userId) as { guardian_at: number | null }).guardian_at
  const state = { server_seed_hash: s.seed_hash, next_nonce: nextNonce(db, userId), age_band: ageBandOf(db, userId) ?? 0, guardian: guardian ? 1 : 0 }
  return box ? { ...state, box_aid: box.id, goods_digest: goodsDigest(box.pool) } : state
}

export interface GoodsEntry {
  goods_id: number
  level: string
  weight: number
}

/** SHA-256 of the goods list a draw runs over (protocol/fair.ts, goodsDigestText). */
export const goodsDigest = (pool: readonly GoodsEntry[]): string => sha256Hex(goodsDigestText(pool))

/**
 * What a new box order fixes: the box's goods list now, its digest, and the seed whose hash the
 * buyer is shown. A digest sent by the client must be the current one: the list the buyer saw.
 */
export function fixCommitment<T extends GoodsEntry>(
  db: Db,
  config: ServerConfig,
  userId: number,
  pool: readonly T[],
  sent: unknown,
  now: number,
): { snapshot: string; digest: string; seedId: number } {
  const digest = goodsDigest(pool)
  if (sent !== undefined && sent !== null && sent !== '' && (typeof sent !== 'string' || sent.toLowerCase() !== digest)) {
    throw new Refusal('盲盒商品或概率已更新，请刷新后重新下单')
  }
  return { snapshot: JSON.stringify(pool), digest, seedId: currentSeed(db, config, userId, now).id }
}

/** Reveals the current seed and commits to a new one. */
export function rotateSeed(db: Db, config: ServerConfig, userId: number, now: number) {
  // A waiting order was placed over the current seed's hash; revealed, the buyer would know its
  // prizes before paying.
  if (db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND status = 0 AND left_time > ?').get(userId, unix(now))) {
    throw new Refusal('有待支付的盲盒订单，支付或取消后再更换种子')
  }
  const made = db.prepare('SELECT COUNT(*) AS n FROM fair_seeds WHERE user_id = ? AND created_at > ?').get(userId, unix(now) - 86400) as { n: number }
  if (made.n > config.limits.rotationsPerDay) throw new Refusal('今日更换种子次数已达上限，请明天再试')
  const old = currentSeed(db, config, userId, now)
  noteSeed(config, `r ${old.seed_hash}`)
  db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ?').run(Math.max(1, unix(now)), old.id)
  const fresh = currentSeed(db, config, userId, now)
  return {
    revealed_seed: unseal(config, old.seed_sealed),
    revealed_hash: old.seed_hash,
    server_seed_hash: fresh.seed_hash,
    next_nonce: nextNonce(db, userId),
  }
}

/** The client seed an order keeps: '' when the client sent none; refused when it is not a plain short text. */
export function clientSeedOf(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  if (!isClientSeed(v)) {
    throw new Refusal(`客户端种子须为1-${CLIENT_SEED_MAX}位字母、数字或符号`)
  }
  return v
}

/** Keeps the client seed sent with `common.add_order` on the new box order. */
export function keepClientSeed(db: Db, orderSn: string, v: unknown): void {
  db.prepare('UPDATE box_orders SET client_seed = ? WHERE order_sn = ?').run(clientSeedOf(v), orderSn)
}

// The draw -----------------------------------------------------------------------------------

interface PoolEntry {
  goods_id: number
  level: string
  weight: number
  name: string
}

/**
 * Draws a paid order: `count` snapshot positions into `pool` (the box's goods in stored order),
 * from the user's current seed and next nonce, kept with the order. Runs inside the payment's
 * transaction.
 */
export function drawOrder(
  db: Db,
  config: ServerConfig,
  o: { id: number; user_id: number; client_seed?: string; seed_id?: number | null },
  pool: readonly PoolEntry[],
  count: number,
  now: number,
): number[] {
  // The seed committed when the order was placed, while it is still unrevealed and readable.
  const fixed = o.seed_id
    ? (db.prepare('SELECT * FROM fair_seeds WHERE id = ? AND user_id = ? AND revealed_at = 0').get(o.seed_id, o.user_id) as SeedRow | undefined)
    : undefined
  const seed = fixed && unseal(config, fixed.seed_sealed) ? fixed : currentSeed(db, config, o.user_id, now)
  const nonce = nextNonce(db, o.user_id)
  db.prepare('UPDATE users SET fair_nonce = fair_nonce + 1 WHERE id = ?').run(o.user_id)
  const clientSeed = o.client_seed ?? ''
  const weights = pool.map((p) => p.weight)
  const picks = drawPicks(unseal(config, seed.seed_sealed), clientSeed, nonce, weights, count)
  noteSeed(config, `u ${seed.seed_hash} ${nonce}`)
  const snapshot: SnapshotEntry[] = pool.map((p) => ({ goods_id: p.goods_id, goods_name: p.name, level: p.level, weight: p.weight }))
  db.prepare('INSERT INTO fair_draws (order_id, seed_id, client_seed, nonce, weights, picks) VALUES (?,?,?,?,?,?)').run(
    o.id,
    seed.id,
    clientSeed,
    nonce,
    JSON.stringify(snapshot),
    JSON.stringify(picks),
  )
  return picks
}

/** What an order of this user was drawn from; null when it is not theirs or was not drawn here. */
export function fairRecord(db: Db, config: ServerConfig, userId: number, orderSn: string): FairRecord | null {
  const r = db
    .prepare(
      `SELECT o.order_sn, o.goods_digest, d.client_seed, d.nonce, d.weights, d.picks, s.seed_hash, s.seed_sealed, s.revealed_at
       FROM box_orders o JOIN fair_draws d ON d.order_id = o.id JOIN fair_seeds s ON s.id = d.seed_id
       WHERE o.order_sn = ? AND o.user_id = ?`,
    )
    .get(orderSn, userId) as
    | {
        order_sn: string
        goods_digest: string
        client_seed: string
        nonce: number
        weights: string
        picks: string
        seed_hash: string
        seed_sealed: string
        revealed_at: number
      }
    | undefined
  if (!r) return null
  const weights = JSON.parse(r.weights) as SnapshotEntry[]
  return {
    order_sn: r.order_sn,
    server_seed_hash: r.seed_hash,
    server_seed: r.revealed_at ? unseal(config, r.seed_sealed) : '',
    client_seed: r.client_seed,
    nonce: r.nonce,
    weights,
    total_weight: weights.reduce((s, w) => s + w.weight, 0),
    picks: JSON.parse(r.picks) as number[],
    goods_digest: r.goods_digest,
  }
}

// Odds ---------------------------------------------------------------------------------------

export interface OddsGood {
  goods_id: number
  level: string
  weight: number
  shop_price: number
}

/**
 * The odds of a box: each good's probability (largest remainder in basis points, so they add up
 * to exactly 100%) and each level's, the sum of its goods, with the level's value range.
 */
export function boxOdds(goods: readonly OddsGood[]) {
  const bp = basisPoints(goods.map((g) => g.weight))
  const byGoods = new Map(goods.map((g, i) => [g.goods_id, percentText(bp[i])]))
  const levels = new Map<string, { bp: number; min: number; max: number; count: number }>()
  goods.forEach((g, i) => {
    const l = levels.get(g.level) ?? { bp: 0, min: g.shop_price, max: g.shop_price, count: 0 }
    l.bp += bp[i]
    l.min = Math.min(l.min, g.shop_price)
    l.max = Math.max(l.max, g.shop_price)
    l.count++
    levels.set(g.level, l)
  })
  // Rarest first; levels outside the known ones last.
  const rank = (l: string) => {
    const i = LEVELS.indexOf(l as Level)
    return i < 0 ? LEVELS.length : LEVELS.length - 1 - i
  }
  const odds_list = [...levels.entries()]
    .sort((a, b) => rank(a[0]) - rank(b[0]))
    .map(([level, l]) => ({
      level,
      probability: percentText(l.bp),
      min_price: money(l.min),
      max_price: money(l.max),
      goods_count: l.count,
    }))
  return { byGoods, odds_list }
}

/** The goods of a box with their weights, in stored order. */
export function boxWeights(db: Db, boxId: number): OddsGood[] {
  return db
    .prepare(
      'SELECT bg.goods_id, bg.level, bg.weight, g.shop_price FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ORDER BY bg.id',
    )
    .all(boxId) as OddsGood[]
}

// The age rule ------------------------------------------------------------------------------

export function ageBandOf(db: Db, userId: number): AgeBand | null {
  const r = db.prepare('SELECT age_band FROM users WHERE id = ?').get(userId) as { age_band: number | null } | undefined
  return (r?.age_band ?? null) as AgeBand | null
}

/** Keeps the user's answer; an answer once given stays (the operator can reset it). */
export function answerAge(db: Db, userId: number, band: unknown): AgeBand {
  const v = typeof band === 'string' && /^\d$/.test(band) ? Number(band) : band
  if (!AGE_BANDS.some((b) => b.value === v)) throw new Refusal('请选择年龄段')
  const r = db.prepare('UPDATE users SET age_band = ? WHERE id = ? AND age_band IS NULL').run(v, userId)
  if (r.changes !== 1) throw new Refusal('年龄段已确认，如需更改请联系客服')
  return v as AgeBand
}

/** Orders of an account that answered "未满8周岁" are refused. */
export function refuseMinor(db: Db, userId: number): void {
  if (ageBandOf(db, userId) === MINOR_BAND) throw new Refusal('根据相关规定，未满8周岁用户不能购买')
}

/**
 * Forgets the age answer of the account with this mobile number, so the app asks again. Null when
 * no account has that number; otherwise the account and the answer cleared (null when none).
 */
export function resetAgeBand(db: Db, mobile: string): { userId: number; previous: AgeBand | null } | null {
  const u = db.prepare('SELECT id, age_band FROM users WHERE mobile = ?').get(mobile) as { id: number; age_band: number | null } | undefined
  if (!u) return null
  db.prepare('UPDATE users SET age_band = NULL WHERE id = ?').run(u.id)
  return { userId: u.id, previous: (u.age_band ?? null) as AgeBand | null }
}
