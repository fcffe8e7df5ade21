// Hostile replies on orders, prizes, delivery, the points shop and both exchanges.
import { q, robustTable } from './robust.ts'

// Delivery and the two exchange screens receive a whole row as JSON in their address, so they have
// content of their own even when the API's answers are spoilt.
robustTable('orders and points under hostile replies', [
  { path: '/pages/user/pages/blindboxOrder' },
  { path: '/pages/user/pages/blindOrderDetail', query: (f) => q('order_sn', f.orderSn) },
  { path: '/pages/user/pages/shopOrder' },
  { path: '/pages/user/pages/deliverGood', query: (f) => q('info', f.prize) },
  { path: '/pages/exchange/exchange' },
  { path: '/pages/exchange/pages/scoreRecord' },
  { path: '/pages/exchange/pages/scoreExchange', query: (f) => q('goodInfo', f.scoreGood) },
  { path: '/pages/classify/pages/exchange', query: (f) => q('goodInfo', f.coinGood) },
  { path: '/pages/user/pages/ruler', query: () => '?id=4' },
], '13800138000')
