import type { AppCache } from '../types'

// The application cache on the web is what the app may rebuild: the runtime caches in Cache
// Storage and the session's own storage. localStorage holds user data (token, delivery address,
// search history) and is never touched here, nor is the service worker's precache of the app
// shell: clearing it would leave an offline start with nothing to show.

/** Workbox names its precache "workbox-precache-v2-<scope>"; a prefix setting keeps the word. */
export const isPrecache = (name: string): boolean => /(^|-)precache(-|$)/.test(name)

function sessionBytes(): number {
  let n = 0
  for (let i = 0; i < sessionStorage.length; i++) {
    const key = sessionStorage.key(i) ?? ''
    n += (key.length + (sessionStorage.getItem(key) ?? '').length) * 2
  }
  return n
}

async function runtimeCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !isPrecache(name))
}

async function cacheStorageBytes(): Promise<number> {
  let n = 0
  for (const name of await runtimeCaches()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) n += (await res.blob()).size
    }
  }
  return n
}

export function createWebAppCache(): AppCache {
  return {
    async size() {
      return sessionBytes() + (await cacheStorageBytes())
    },
    async clear() {
      sessionStorage.clear()
      await Promise.all((await runtimeCaches()).map((name) => caches.delete(name)))
    },
  }
}
