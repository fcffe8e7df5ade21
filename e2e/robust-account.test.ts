// Hostile replies on sign-in, settings, notices and support.
import { q, robustTable } from './robust.ts'

// The sign-in screens run with `signedIn: false`, so no token is stored for them. The notice
// detail gets an id taken from the fixtures. The number at the end is the account that the table
// logs in with during setup.
robustTable('accounts and support under hostile replies', [
  { path: '/login/login', signedIn: false },
  { path: '/login/regist', signedIn: false },
  { path: '/login/forget', signedIn: false },
  { path: '/login/thirdLogin', signedIn: false, query: () => q('authInfo', { openid: 'o-1', nickname: '微信用户', headimgurl: '' }) },
  { path: '/userBranch/setting' },
  { path: '/userBranch/changePsw' },
  { path: '/userBranch/info' },
  { path: '/userBranch/nickname', query: () => q('nickname', '小明') },
  { path: '/userBranch/systemNotice' },
  { path: '/userBranch/systemDetail', query: (f) => q('info', { id: f.noticeId, title: '公告' }) },
  { path: '/userBranch/feedback' },
  { path: '/userBranch/kefu' },
], '13800138000')
