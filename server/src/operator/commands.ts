// The operator's commands (`npm run shop -- <command>`): parsing, the action, and the lines that
// say what changed. A refusal (bad id, wrong state) exits 1, a mistyped command 2.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { Db } from '../db/index.ts'
import type { ServerConfig } from '../config.ts'
import { money } from '../domain/money.ts'
import { timeText } from '../domain/format.ts'
import {
  OperatorError,
  addNotice,
  boxes,
  idOf,
  latestFeedback,
  notices,
  openPayouts,
  payoutKindName,
  payoutStateName,
  removeNotice,
  resetAge,
  reviewPayout,
  setBoxShown,
  shipPrize,
  waitingShipments,
  type Payout,
  type Verdict,
} from './actions.ts'
import { checkShop } from './check.ts'
import { CATALOGUE_USAGE, CatalogueUsage, catalogueCommand } from './catalogue.ts'
import { checkDraws } from '../domain/fair.ts'

/**
 * Means the command line itself could not be understood, where OperatorError means it was
 * understood but refused. main.ts tells the two apart by class: this one prints the usage text
 * after its message and exits with 2, the other prints its message alone and exits with 1.
 */
export class UsageError extends Error {}

/**
 * Serves both `help`, which returns it as ordinary output with code 0, and a UsageError, which
 * puts it on stderr after the message. The catalogue commands bring their own lines at the end.
 */
export const USAGE = `Usage: npm run shop -- <command>   (on the database DATABASE_FILE names)

  shipments                                  prizes waiting to ship, with recipient and address
  ship <prize> --courier C --number N        mark a prize (its order_child_sn) shipped
  payouts                                    withdrawals and refunds under review or being paid
  approve <id>                               approve a payout under review
  paid <id>                                  mark an approved payout paid out
  reject <id> --reason R                     reject a payout under review or approved but not paid
                                             (it could not be paid); the amount held goes back
  notice list                                notices shown in the app
  notice add --title T --body FILE [--synopsis S]
                                             publish a notice; FILE holds its HTML body
  notice remove <id>                         take a notice down
  box list                                   boxes and whether they are on sale
  box hide <aid> | box show <aid>            take a box off sale, or put it back
  age reset <mobile>                         forget an account's age answer; the app asks again
  feedback [--limit N]                       the latest feedback (default 20), with picture addresses
  backup <file>                              online copy of the database, consistent while the shop runs
  check                                      integrity, money invariants and every draw; exits 1 on a problem
${CATALOGUE_USAGE}`

export interface Io {
  config: ServerConfig
  /** Opens the shop database; called only by commands that need it. */
  open(): Db
  /**
   * Milliseconds since the epoch, taken once when the program starts, so everything one command
   * writes can carry the same time.
   */
  now: number
}

export interface Outcome {
  lines: string[]
  /**
   * Exit status: 0 when the command did its work, 1 when `check` found problems. Refusals and
   * usage errors are thrown and do not come back through here.
   */
  code: number
}

/** Parses one command's own options (all of them texts) and exactly `count` positionals. */
function parse(args: string[], count: number, what: string, names: string[] = []) {
  // Each name becomes an option that takes a text, so `['reason']` accepts `--reason R` and no
  // other option. With no names, any option is an error.
  const options: NonNullable<ParseArgsConfig['options']> = Object.fromEntries(names.map((n) => [n, { type: 'string' as const }]))
  let parsed
  try {
    // Strict mode makes parseArgs throw on an unknown option or a missing value. The catch turns
    // that into a UsageError that begins with the command's own form.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true })
  } catch (e) {
    throw new UsageError(`${what}: ${(e as Error).message}`)
  }
  // `approve` without an id leaves 0 positionals where 1 is expected, and the message reads
  // "approve <id> takes 1 argument".
  if (parsed.positionals.length !== count) {
    throw new UsageError(`${what} takes ${count === 0 ? 'no arguments' : `${count} argument${count > 1 ? 's' : ''}`}`)
  }
  // No option is insisted on here: one left out comes back undefined, and whoever uses the value
  // must deal with that.
  return { values: parsed.values as Record<string, string | undefined>, positionals: parsed.positionals }
}

const yuan = (cents: number) => `￥${money(cents)}`

/** A stored picture as the operator can open it: the site address, and the file for uploads. */
function pictureAddress(config: ServerConfig, sitePath: string): string {
  // The site address goes only in front of paths that begin with a slash. Anything else, or any
  // path when publicUrl is not set, is shown as stored.
  const address = config.publicUrl && sitePath.startsWith('/') ? `${config.publicUrl}${sitePath}` : sitePath
  // Tested on the stored path, not on the address built above, which may already carry the site in
  // front. Exactly one segment may follow: `/uploads/a.jpg` gains its file in uploadDir,
  // `/uploads/x/a.jpg` does not.
  const m = /^\/uploads\/([^/]+)$/.exec(sitePath)
  return m ? `${address}  (file ${path.join(path.resolve(config.uploadDir), m[1])})` : address
}

function payoutLines(config: ServerConfig, w: Payout): string[] {
  // With account type 1 the account field holds the path of a picture, with any other type a bank
  // account. Collapsing white space closes the gap an empty bank name would leave between "bank
  // card" and the number.
  const to = w.account_type === 1 ? `WeChat, collection QR ${pictureAddress(config, w.account)}` : `bank card ${w.bank_name} ${w.account}`.replace(/\s+/g, ' ')
  return [
    `#${w.id}  ${payoutKindName(w.kind)}  ${yuan(w.money)}  ${payoutStateName(w)}  user ${w.user_mobile}  asked ${timeText(w.created_at)}`,
    `    pay to ${w.true_name}: ${to}`,
  ]
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`

/**
 * A line as the terminal shows it: control characters (escape sequences, carriage returns, line
 * breaks, bidirectional overrides) that users' texts may carry are written as visible escapes, so
 * such a text can neither rewrite the screen nor forge a line.
 */
export function terminalText(line: string): string {
  return line.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => {
      const n = c.charCodeAt(0)
      return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`
    },
  )
}

/** Runs one command; every printed line is made safe for the terminal (`terminalText`). */
export async function operate(args: string[], io: Io): Promise<Outcome> {
  // Escaping comes last and line by line, so `run` may put users' texts into its lines as they
  // are, but it must split at line breaks itself. Errors pass through unescaped, and main.ts
  // escapes the expected ones when it prints them.
  const r = await run(args, io)
  return { code: r.code, lines: r.lines.map(terminalText) }
}

/**
 * The commands written out here parse their arguments before they call `io.open()`, so a mistyped
 * one is refused before the database is touched. Keep that order in new commands. Opening twice in
 * one command is fine, as main.ts hands back the same connection.
 */
async function run(args: string[], io: Io): Promise<Outcome> {
  const [command, ...rest] = args
  const done = (...lines: string[]): Outcome => ({ lines, code: 0 })
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      // Split because `operate` escapes each line: as one string, the line breaks would print as
      // \x0a.
      return done(...USAGE.split('\n'))

    case 'shipments': {
      parse(rest, 0, 'shipments')
      const list = waitingShipments(io.open())
      if (list.length === 0) return done('No prize waits for shipment.')
      // Both forms are given because the verb changes with the noun: "1 prize waits", "3 prizes
      // wait".
      return done(
        `${plural(list.length, 'prize waits', 'prizes wait')} for shipment:`,
        ...list.flatMap((p) => [
          `${p.order_child_sn}  ${p.goods_name} ×${p.num}  user ${p.user_mobile}  asked ${timeText(p.delivery_time)}`,
          `    to ${[p.name, p.mobile].filter(Boolean).join(' ')}, ${p.address}`,
        ]),
      )
    }

    case 'ship': {
      const { values, positionals } = parse(rest, 1, 'ship <prize> --courier C --number N', ['courier', 'number'])
      const p = shipPrize(io.open(), positionals[0], values.courier, values.number, io.now)
      return done(
        `Shipped prize ${p.order_child_sn} ${p.goods_name} ×${p.num} by ${p.courier} ${p.tracking_no}`,
        `    to ${[p.name, p.mobile].filter(Boolean).join(' ')}, ${p.address}; its owner can now confirm receipt.`,
      )
    }

    case 'payouts': {
      parse(rest, 0, 'payouts')
      const list = openPayouts(io.open())
      if (list.length === 0) return done('No payout is open.')
      // The heading counts payouts, not lines: three payouts print seven lines, the heading and a
      // pair for each.
      return done(`${plural(list.length, 'payout')} open:`, ...list.flatMap((w) => payoutLines(io.config, w)))
    }

    case 'approve':
    case 'paid':
    case 'reject': {
      // Only `reject` knows --reason. Given to `approve` or `paid` it is an unknown option and
      // ends as a usage error, so values.reason is undefined for those two.
      const { values, positionals } = parse(rest, 1, command === 'reject' ? 'reject <id> --reason R' : `${command} <id>`,
        command === 'reject' ? ['reason'] : [])
      // Read before the database is opened, so an id that idOf refuses never gets that far.
      const id = idOf(positionals[0], 'the payout id')
      const verdict: Verdict = command === 'approve' ? 'approve' : command === 'paid' ? 'pay' : 'reject'
      const db = io.open()
      const w = reviewPayout(db, id, verdict, io.now, values.reason)
      const what = `payout #${w.id} (${payoutKindName(w.kind)}, ${yuan(w.money)} to ${w.true_name}, user ${w.user_mobile})`
      // Approval is the first of two steps: the operator makes the payment and then records it
      // with `paid`, which is why the next command is spelled out.
      if (verdict === 'approve') return done(`Approved ${what}: now ${payoutStateName(w)}.`, `    Pay it, then run: npm run shop -- paid ${w.id}`)
      if (verdict === 'pay') return done(`Marked ${what} paid out: now ${payoutStateName(w)}.`)
      // Picks the balance the held amount goes back to: user_money for a withdrawal, credit1 for
      // any other kind. A column name cannot be bound as a parameter, and it may be written into
      // the statement because it comes from this choice and not from input.
      const asset = w.kind === 'withdraw' ? 'user_money' : 'credit1'
      // Read after reviewPayout has returned, so the operator sees the balance as the rejection
      // left it.
      const balance = (db.prepare(`SELECT ${asset} AS v FROM users WHERE id = ?`).get(w.user_id) as { v: number }).v
      return done(
        `Rejected ${what}: now ${payoutStateName(w)}, reason "${w.remark}".`,
        `    ${yuan(w.money)} returned to the user's ${w.kind === 'withdraw' ? 'team earnings' : 'coins'}, now ${yuan(balance)}.`,
      )
    }

    case 'notice': {
      // The word after the command picks the action, and only the rest goes to `parse`, so it does
      // not count as a positional: `notice remove 7` leaves one, the 7.
      const [sub, ...more] = rest
      if (sub === 'list') {
        parse(more, 0, 'notice list')
        const list = notices(io.open())
        if (list.length === 0) return done('No notice is shown.')
        return done(`${plural(list.length, 'notice')} shown, newest first:`, ...list.map((n) => `#${n.id}  ${timeText(n.created_at)}  ${n.title}`))
      }
      if (sub === 'add') {
        const { values } = parse(more, 0, 'notice add --title T --body FILE', ['title', 'body', 'synopsis'])
        const file = values.body
        // A missing --body and an empty one are refused alike. As an OperatorError this exits with
        // 1 and prints no usage text.
        if (!file) throw new OperatorError('--body FILE is required (the file holds the notice body as HTML)')
        let body: string
        try {
          // Read before the database is opened, so a file that cannot be read leaves the notices
          // as they were. System errors show their short code, such as ENOENT, and others their
          // message.
          body = fs.readFileSync(file, 'utf8')
        } catch (e) {
          throw new OperatorError(`cannot read the body file ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`)
        }
        const n = addNotice(io.open(), { title: values.title, synopsis: values.synopsis, body }, io.now)
        // The count is of UTF-16 units in the text as read, not of bytes in the file, so one emoji
        // counts as two.
        return done(`Added notice #${n.id} "${n.title}" with ${plural(body.length, 'character')} of body from ${file}.`)
      }
      if (sub === 'remove') {
        const { positionals } = parse(more, 1, 'notice remove <id>')
        const n = removeNotice(io.open(), idOf(positionals[0], 'the notice id'))
        return done(`Removed notice #${n.id} "${n.title}".`)
      }
      throw new UsageError('notice takes list, add or remove')
    }

    case 'box': {
      const [sub, ...more] = rest
      if (sub === 'list') {
        parse(more, 0, 'box list')
        // "shown " ends in a space to be as wide as "hidden", which keeps the prices in line.
        // `unsound` is printed apart from the status, so a box can read as shown and NOT SOLD at
        // once.
        return done(
          ...boxes(io.open()).map(
            (b) =>
              `${b.id}  ${b.status === 1 ? 'shown ' : 'hidden'}  ${yuan(b.price)}  ${b.name}${b.is_new_user ? '  (new-user box)' : ''}${b.unsound ? `  NOT SOLD: ${b.unsound}` : ''}`,
          ),
        )
      }
      if (sub === 'hide' || sub === 'show') {
        const { positionals } = parse(more, 1, `box ${sub} <aid>`)
        const b = setBoxShown(io.open(), idOf(positionals[0], 'the box id'), sub === 'show')
        return done(
          sub === 'hide'
            ? `Hid box ${b.id} "${b.name}": off every list and its detail, and no new order is taken.`
            : `Showed box ${b.id} "${b.name}": on sale again.`,
        )
      }
      throw new UsageError('box takes list, hide or show')
    }

    case 'catalogue':
      try {
        // The result is spread at once, so catalogueCommand must return its lines directly and not
        // a promise.
        return done(...catalogueCommand(rest, io))
      } catch (e) {
        // Gives a mistyped catalogue command the same ending as any other, usage text and exit
        // code 2. Other errors go on unchanged, so a refusal stays a refusal.
        if (e instanceof CatalogueUsage) throw new UsageError(e.message)
        throw e
      }

    case 'age': {
      const [sub, ...more] = rest
      if (sub !== 'reset') throw new UsageError('age takes reset <mobile>')
      const { positionals } = parse(more, 1, 'age reset <mobile>')
      const r = resetAge(io.open(), positionals[0])
      // Quotes the answer held before the reset, so the operator can see what was forgotten.
      return done(`Reset the age answer of account ${r.userId} (${positionals[0]}), which was "${r.previous}"; the app asks again before the next purchase.`)
    }

    case 'feedback': {
      const { values } = parse(rest, 0, 'feedback [--limit N]', ['limit'])
      // The default of 20 stands only when the option is absent. An empty `--limit` goes to idOf
      // like any other text.
      const limit = values.limit === undefined ? 20 : idOf(values.limit, '--limit')
      const list = latestFeedback(io.open(), limit)
      if (list.length === 0) return done('No feedback yet.')
      // A user's text may hold several lines. Splitting it gives each its own indented line
      // instead of a visible \x0a.
      return done(
        `The latest feedback (${list.length}), newest first:`,
        ...list.flatMap((f) => [
          `#${f.id}  ${timeText(f.created_at)}  user ${f.user_mobile}  ${f.type}`,
          ...f.body.split('\n').map((l) => `    ${l}`),
          ...f.images.map((p) => `    picture ${pictureAddress(io.config, p)}`),
        ]),
      )
    }

    case 'backup': {
      const { positionals } = parse(rest, 1, 'backup <file>')
      const target = path.resolve(positionals[0])
      // Both paths are made absolute first, so `shop.db` and `./shop.db` count as the same file.
      // An existing database would fail the next test too, but here it gets the message that names
      // the mistake.
      if (target === path.resolve(io.config.databaseFile)) throw new OperatorError('the backup must go to another file than the database itself')
      if (fs.existsSync(target)) throw new OperatorError(`${target} exists; back up to a new file`)
      if (!fs.existsSync(path.dirname(target))) throw new OperatorError(`no folder ${path.dirname(target)}`)
      const db = io.open()
      // All pages in one step: one read snapshot, so writes by the server meanwhile neither tear the
      // copy nor make it start over.
      const r = await db.backup(target, { progress: () => 0x7fffffff })
      // The backup must be awaited before this point: only then is the file complete, and main.ts
      // closes the database once `operate` settles.
      const size = fs.statSync(target).size
      // A KiB is 1024 bytes, rounded to a whole number: 25 pages of 4096 bytes are 102400 bytes,
      // shown as 100 KiB.
      return done(`Backed up ${path.resolve(io.config.databaseFile)} to ${target}: ${plural(r.totalPages, 'page')}, ${(size / 1024).toFixed(0)} KiB.`)
    }

    case 'check': {
      parse(rest, 0, 'check')
      const r = checkShop(io.open())
      // Every recorded draw, recomputed from its seed, snapshot and prizes.
      const d = checkDraws(io.open(), io.config)
      // Draws with an unreadable seed are counted among the facts, so this number by itself does
      // not change the exit code.
      r.facts.push(`draws: ${d.checked} recomputed from their seeds${d.unreadable ? `, ${d.unreadable} with a seed this FAIR_SEED_KEY cannot open` : ''}`)
      r.problems.push(...d.problems)
      if (r.problems.length === 0) return done(...r.facts, 'check: ok')
      // The list is cut at 50 but the closing count is not: 53 problems print 50 lines, then "...
      // and 3 more" and "check: 53 problems found".
      const shown = r.problems.slice(0, 50)
      const more = r.problems.length - shown.length
      return {
        lines: [...r.facts, ...shown, ...(more > 0 ? [`... and ${more} more`] : []), `check: ${plural(r.problems.length, 'problem')} found`],
        code: 1,
      }
    }

    default:
      throw new UsageError(`unknown command "${command}"`)
  }
}
