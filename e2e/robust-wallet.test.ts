// Hostile replies on the mine tab, the money screens and the team.
import { robustTable } from './robust.ts'

// None of these screens needs a fixture, so the one query is plain text. With `signedIn` left out,
// each case starts with the account's token already stored.
robustTable('wallet and team under hostile replies', [
  { path: '/pages/user/user' },
  { path: '/pages/user/pages/recharge' },
  { path: '/pages/user/pages/withdraw' },
  { path: '/pages/user/pages/addWithdrawWay', query: () => '?state=1' },
  { path: '/pages/user/pages/withdrawRecord' },
  { path: '/userBranch/balance' },
  { path: '/userBranch/balanceRecord' },
  { path: '/userBranch/discount' },
  { path: '/userBranch/balanceList' },
  { path: '/userBranch/inviteFriend' },
  { path: '/userBranch/myTeam' },
  { path: '/userBranch/teamBalance' },
  { path: '/userBranch/teamShare' },
], '13800138000')
