// Every operation's handler, gathered from the modules of this folder.
import type { Ops } from '../rpc.ts'
import { ops as system } from './system.ts'
import { ops as auth } from './auth.ts'
import { ops as shop } from './shop.ts'
import { ops as orders } from './orders.ts'

export const allOps: Ops = {
  ...system,
  ...auth,
  ...shop,
  ...orders,
}
