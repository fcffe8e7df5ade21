// Accessibility of the browsing, points and support screens.
import { accessibleScreens, q } from './a11y-pages.ts'

// Passes a table of addresses to accessibleScreens. A query that takes f is called only after the
// shop is set up, so its row can point at data that exists there: f.goodsId comes from a box's
// goods and f.orderSn from an order already paid by balance. q URL-encodes a plain string such as
// the keyword and sends an object through enc. The exchange page is checked both signed in and
// signed out.
accessibleScreens('browsing, points and support screens pass the accessibility check', [
  { path: '/pages/classify/classify' },
  { path: '/pages/classify/pages/blindList', query: (f) => `?id=${f.goodsId}` },
  { path: '/indexBranch/activity', query: () => q('info', { title: '精选热销', type: 1 }) },
  { path: '/indexBranch/navClass', query: () => q('info', { title: '潮玩', cat_id: 1 }) },
  { path: '/indexBranch/blindSquare' },
  { path: '/indexBranch/search' },
  { path: '/indexBranch/searchResult', query: () => q('keyword', '盒') },
  { path: '/pages/exchange/exchange' },
  { path: '/pages/exchange/exchange', signedOut: true },
  { path: '/pages/exchange/pages/scoreRecord' },
  { path: '/pages/exchange/pages/scoreExchange', query: (f) => q('goodInfo', f.scoreGood) },
  { path: '/pages/classify/pages/exchange', query: (f) => q('goodInfo', f.coinGood) },
  { path: '/userBranch/systemNotice' },
  { path: '/userBranch/systemDetail', query: (f) => q('info', f.notice) },
  { path: '/userBranch/feedback' },
  { path: '/userBranch/kefu' },
  { path: '/pages/user/pages/ruler', query: () => '?id=4' },
  { path: '/pages/index/pages/web_link', query: () => q('url', 'https://example.com/') },
  { path: '/indexBranch/fairCheck', query: (f) => q('order_sn', f.orderSn) },
  // opened without an order: the empty state on the result's red
  { path: '/indexBranch/wishResult', query: () => q('info', { type: 1 }) },
])
