// Accessibility of the account, wallet and team screens.
import { accessibleScreens, q } from './a11y-pages.ts'

// Hands a table of addresses to accessibleScreens, which registers the hooks and one test that
// opens the rows in order. A row without signedOut runs as the demo user, so the user page is
// listed twice, once for each state. Where an address needs parameters, the row's query builds
// them: addWithdrawWay is checked with state 1 and again with state 2.
accessibleScreens('account, wallet and team screens pass the accessibility check', [
  { path: '/login/login', signedOut: true },
  { path: '/login/regist', signedOut: true },
  { path: '/login/forget', signedOut: true },
  { path: '/login/thirdLogin', signedOut: true, query: () => q('authInfo', { openid: 'o-1', nickname: '微信用户', headimgurl: '' }) },
  { path: '/pages/user/user', signedOut: true },
  { path: '/pages/user/user' },
  { path: '/userBranch/setting' },
  { path: '/userBranch/changePsw' },
  { path: '/userBranch/info' },
  { path: '/userBranch/nickname', query: () => '?nickname=%E5%B0%8F%E7%9B%92' },
  { path: '/pages/user/pages/recharge' },
  { path: '/userBranch/balanceList' },
  { path: '/userBranch/balance' },
  { path: '/userBranch/balanceRecord' },
  { path: '/pages/user/pages/withdraw' },
  { path: '/pages/user/pages/withdrawRecord' },
  { path: '/pages/user/pages/addWithdrawWay', query: () => '?state=1' },
  { path: '/pages/user/pages/addWithdrawWay', query: () => '?state=2' },
  { path: '/userBranch/discount' },
  { path: '/userBranch/inviteFriend' },
  { path: '/userBranch/teamShare' },
  { path: '/userBranch/myTeam' },
  { path: '/userBranch/teamBalance' },
])
