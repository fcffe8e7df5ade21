// Signing out tells the server, quietly: the session ends there too instead of working on for its
// remaining days. Outside the catalogue, beside the API host prefix; no message, no login page,
// whatever the reply (a server without it refuses, and the token is forgotten here anyway).
import { SESSION_PATHS } from '@protocol/session.ts'
import type { Services } from '@/core/services.ts'

export function sessionEndUrl(apiHost: string): string {
  return `${apiHost.replace(/\/[^/]*\/?$/, '')}${SESSION_PATHS.end.slice('/api'.length)}`
}

export function endSession(s: Pick<Services, '$Request' | 'platform'>, token: unknown): void {
  if (typeof token !== 'string' || token === '') return
  const url = sessionEndUrl(String(s.$Request.config('APIHOST') ?? ''))
  void s.platform.http.request({ url, method: 'POST', headers: { token }, data: {}, timeout: 60000 }).catch(() => undefined)
}
