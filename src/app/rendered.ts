// A first page the server drew (server/src/render.ts renders it from these same components): the
// client takes the document over instead of drawing it again. The stack opens the address before
// the app mounts, so the page's load and show have happened when its component runs; its hooks
// then run as they are added (PageHooks.eager), and the page's component waits, under a
// Suspense, until the replies its hooks asked for are in. Those replies are the ones the server
// used, embedded in the document, so the state the page reaches is the one the server drew and
// the document is hydrated as it stands.
import { onMounted, type Component, type InjectionKey, type SetupContext } from 'vue'
import type { CountingHttp, DrawnReply } from '@/platform/types.ts'
import type { PageHooks } from './page.ts'

export interface Drawn {
  /** True while the components of the server's document are being taken over. */
  active: boolean
  /** Resolves once the requests the page's hooks made have been answered and their work has run. */
  settle(): Promise<void>
  /** On the server: entries left without their page (home under a shared link waits for it). */
  waiting?: ReadonlySet<number>
}

export const DRAWN: InjectionKey<Drawn> = Symbol('drawn')

/** The id of the data block the server puts the replies it used in. */
export const DRAWN_DATA = 'drawn-replies'

export type { CountingHttp, DrawnReply }

/**
 * Waits until no request is under way and a run of microtask turns has gone by without a new one
 * (a reply's handler may send the next request), or until `ms` have passed.
 */
export async function settled(net: CountingHttp, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  for (let idle = 0; idle < 30; ) {
    if (net.inFlight() > 0) {
      idle = 0
      const left = deadline - Date.now()
      if (left <= 0) return
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([net.whenQuiet(), new Promise<void>((r) => (timer = setTimeout(r, left)))])
      clearTimeout(timer)
    } else {
      idle++
      await Promise.resolve()
    }
  }
}

type SetupFn = (props: Record<string, unknown>, ctx: SetupContext) => unknown

/**
 * The page's component with a setup that runs the page's own and then waits for its replies, so
 * it renders (on the server) or hydrates (in the browser) with the data in place. Its hooks stop
 * running as they are added once it and its children are in the document.
 */
export function drawnPage(page: Component, hooks: PageHooks, drawn: Drawn): Component {
  const setup = (page as { setup?: SetupFn }).setup
  return {
    ...(page as object),
    async setup(props: Record<string, unknown>, ctx: SetupContext) {
      const bound = setup?.(props, ctx)
      onMounted(() => hooks.endEager())
      await drawn.settle()
      return bound
    },
  } as Component
}

/** The replies the server embedded in the document, or null when it drew nothing. */
export function readDrawnReplies(doc: Document = document): DrawnReply[] | null {
  const el = doc.getElementById(DRAWN_DATA)
  if (!el) return null
  try {
    const v = JSON.parse(el.textContent ?? '') as unknown
    if (!Array.isArray(v)) return null
    return v.filter(
      (r): r is DrawnReply => !!r && typeof r === 'object' && typeof r.path === 'string' && typeof r.body === 'string' && typeof r.status === 'number' && typeof r.text === 'string',
    )
  } catch {
    return null
  }
}
