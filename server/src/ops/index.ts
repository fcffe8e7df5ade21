// Every operation's handler, gathered from the modules of this folder.
import type { Ops } from '../rpc.ts'
import { ops as system } from './system.ts'
import { ops as auth } from './auth.ts'
import { ops as shop } from './shop.ts'
import { ops as orders } from './orders.ts'
import { ops as content } from './content.ts'
import { ops as points } from './points.ts'
import { ops as wallet } from './wallet.ts'
import { ops as team } from './team.ts'
import { ops as account } from './account.ts'

/**
 * Keys are operation names. If two modules define the same one, the module spread later replaces
 * the earlier without an error, so names must be unique across the folder.
 */
export const allOps: Ops = {
  ...system,
  ...auth,
  ...shop,
  ...orders,
  ...content,
  ...points,
  ...wallet,
  ...team,
  ...account,
}
