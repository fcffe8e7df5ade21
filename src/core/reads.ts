// The operations that only read. A read that never got an answer may be sent again from the
// failure panel; anything else (orders, payments, withdrawals, recycling, sign-in) never is.
import { operations, type OperationName } from '@protocol/catalogue.ts'

const READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'index.get_order_box_list', 'index.get_goods_list', 'index.getBoxType', 'index.getBoxInfo', 'index.user_find_coupon', 'index.firstHtml',
  'common.get_ads', 'common.get_column',
  'classify.get_category_list', 'classify.get_goods_box',
  'exchange.get_score_goods_list',
  'user.get_user_info', 'user.get_column_article_list', 'user.get_article_detail', 'user.get_box_list', 'user.get_box_detail',
  'user.get_money_detail', 'user.get_invite_rules', 'user.suggestions_type', 'user.get_kefu_list', 'user.coupon_list',
  'user.get_score_detail', 'user.getBoxList', 'user.get_my_money', 'user.get_withdraw_log', 'user.get_withdraw_account',
  'user.get_box_goods', 'user.get_my_team', 'user.get_credit_detail', 'user.get_agent_invite_rules', 'user.recharge_rule',
])

/** Whether the operation with this identifier only reads (unknown identifiers never are). */
export function isRead(endpoint: string): boolean {
  const op = operations.get(endpoint)
  return !!op && READS.has(op.name)
}
