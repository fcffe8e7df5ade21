/**
 * The address the web page may show: http(s) only. A page of our own origin loses
 * allow-same-origin in the frame, or its scripts could reach the app's storage.
 */
export function safeWebAddress(raw: string, ownOrigin: string): { href: string; sameOrigin: boolean } | null {
  let u: URL
  try {
    u = new URL(raw.trim())
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  return { href: u.href, sameOrigin: u.origin === ownOrigin }
}
