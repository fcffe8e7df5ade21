import type { AppCache } from '../types'

// The application cache on the web is what the app may rebuild: Cache Storage and the
// session's own storage. localStorage holds user data (token, delivery address, search
// history) and is never touched here.

function sessionBytes(): number {
  let n = 0
  for (let i = 0; i < sessionStorage.length; i++) {
    const key = sessionStorage.key(i) ?? ''
    n += (key.length + (sessionStorage.getItem(key) ?? '').length) * 2
  }
  return n
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  const estimate = (await navigator.storage?.estimate?.().catch(() => undefined)) as
    | (StorageEstimate & { usageDetails?: { caches?: number } })
    | undefined
  if (typeof estimate?.usageDetails?.caches === 'number') return estimate.usageDetails.caches
  let n = 0
  for (const name of await caches.keys()) {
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
      if (typeof caches !== 'undefined') {
        await Promise.all((await caches.keys()).map((name) => caches.delete(name)))
      }
    },
  }
}
