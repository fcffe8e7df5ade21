// The user's seeds as the purchase sheet and the verification page show them: the hash of the
// current server seed, the next nonce, the client seed on this device, and rotation.
import { ref } from 'vue'
import { useServices } from '@/core/services.ts'
import { text } from '@/core/read.ts'
import { clientSeed, randomClientSeed, setClientSeed } from './clientSeed.ts'
import { CLIENT_SEED_MAX } from '@protocol/fair.ts'
import { createFairClient, fairOn } from '@/core/fairClient.ts'
import { noteShown } from './commitments.ts'

/**
 * A server seed retired by a rotation, with the hash the server names for it. Both are kept as the
 * reply gave them; nothing here hashes the seed to compare.
 */
export interface Revealed {
  seed: string
  hash: string
}

/** `boxAid`: the box the purchase sheet is for, whose goods digest is shown beside the hash. */
export function useSeeds(boxAid: () => number | null = () => null) {
  const s = useServices()
  const client = createFairClient(s)
  const available = ref(false)
  const hash = ref('')
  /** The goods digest of the box, '' without a box or from a server that publishes none. */
  const digest = ref('')
  const nonce = ref<number | null>(null)
  const mine = ref(fairOn(s) ? clientSeed(s.storage) : '')
  const revealed = ref<Revealed | null>(null)
  const busy = ref(false)

  async function refresh(): Promise<void> {
    if (!fairOn(s)) {
      available.value = false
      return
    }
    mine.value = clientSeed(s.storage)
    const aid = boxAid()
    const r = await client.call<{ server_seed_hash?: unknown; next_nonce?: unknown; goods_digest?: unknown }>('state', aid !== null ? { box_aid: aid } : {})
    available.value = !!r && r.code === 1 && typeof r.data?.server_seed_hash === 'string'
    if (!available.value || !r) return
    hash.value = String(r.data.server_seed_hash)
    digest.value = typeof r.data.goods_digest === 'string' ? r.data.goods_digest : ''
    nonce.value = Number(r.data.next_nonce ?? 0)
    shown()
  }

  /** What the sheet shows is what the next order of the box keeps. */
  function shown(): void {
    const aid = boxAid()
    if (aid !== null && hash.value) noteShown(aid, { server_seed_hash: hash.value, goods_digest: digest.value })
  }

  /** Reveals the current server seed and shows the new one's hash. */
  async function rotate(): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const r = await client.call<{ revealed_seed?: unknown; revealed_hash?: unknown; server_seed_hash?: unknown; next_nonce?: unknown }>('rotate')
      if (!r) return false
      if (r.code !== 1) {
        s.ui.pageToast('warning', r.msg)
        return false
      }
      revealed.value = { seed: text(r.data.revealed_seed), hash: text(r.data.revealed_hash) }
      hash.value = text(r.data.server_seed_hash)
      nonce.value = Number(r.data.next_nonce ?? 0)
      shown()
      s.ui.pageToast('success', r.msg)
      return true
    } finally {
      busy.value = false
    }
  }

  function saveClientSeed(v: string): boolean {
    if (!setClientSeed(s.storage, v)) {
      s.ui.toast(`客户端种子须为1-${CLIENT_SEED_MAX}位字母、数字或符号，不含空格`)
      return false
    }
    mine.value = clientSeed(s.storage)
    s.ui.pageToast('success', '客户端种子已保存')
    return true
  }

  function newClientSeed(): string {
    return randomClientSeed()
  }

  return { available, hash, digest, nonce, mine, revealed, busy, refresh, rotate, saveClientSeed, newClientSeed }
}
