// Hostile replies on the shop window, box detail, the draw and browsing screens.
import { q, robustTable } from './robust.ts'

// The pick, result and fairness screens all point at the one order paid during setup; `type: 1`
// matches its single draw. Queries that need shop data are functions, because the fixtures do not
// exist yet when this list is built.
robustTable('boxes and browsing under hostile replies', [
  { path: '/pages/index/index' },
  { path: '/pages/index/pages/wishGoodDetail', query: (f) => q('info', f.box) },
  { path: '/indexBranch/wishPage', query: (f) => q('info', { order_sn: f.orderSn, type: 1 }) },
  { path: '/indexBranch/wishResult', query: (f) => q('info', { order_sn: f.orderSn, type: 1 }) },
  { path: '/indexBranch/fairCheck', query: (f) => q('order_sn', f.orderSn) },
  { path: '/pages/classify/classify' },
  { path: '/pages/classify/pages/blindList', query: (f) => q('id', String(f.goodsId)) },
  { path: '/indexBranch/activity', query: () => q('info', { title: '新品上市', type: 1 }) },
  { path: '/indexBranch/navClass', query: () => q('info', { title: '潮玩', cat_id: 1 }) },
  { path: '/indexBranch/blindSquare' },
  { path: '/indexBranch/search' },
  { path: '/indexBranch/searchResult', query: () => q('keyword', '盲盒') },
], '13800138000')
