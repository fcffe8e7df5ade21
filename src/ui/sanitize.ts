// Server HTML reaches the page only cleaned: no scripts, no handlers, no javascript: addresses,
// no forms, frames or style. Where the browser has its own sanitiser (Element.setHTML), it does
// the work and nothing is fetched; elsewhere DOMPurify is fetched the first time it is needed.

/** Removed with their content, as well as everything the browser counts as unsafe. */
const FORBID_TAGS = ['style', 'form', 'input', 'textarea', 'select', 'button', 'iframe', 'object', 'embed']
// What DOMPurify leaves out on its own but the browser's "remove unsafe" keeps: a meta refresh
// or a style sheet in the body would still act, and a name could shadow the document's own.
const NATIVE_EXTRA_TAGS = ['meta', 'link', 'base', 'noscript', 'template', 'portal', 'frame', 'frameset']
const NATIVE_ATTRS = ['style', 'name']

type Fill = (el: Element, html: string) => void

interface SanitizerCtor {
  new (config: { removeElements: string[]; removeAttributes: string[] }): object
}

function nativeFill(): Fill | null {
  const Sanitizer = (globalThis as { Sanitizer?: SanitizerCtor }).Sanitizer
  const proto = globalThis.Element?.prototype as { setHTML?: unknown } | undefined
  if (typeof Sanitizer !== 'function' || typeof proto?.setHTML !== 'function') return null
  let sanitizer: object
  try {
    sanitizer = new Sanitizer({ removeElements: [...FORBID_TAGS, ...NATIVE_EXTRA_TAGS], removeAttributes: NATIVE_ATTRS })
  } catch {
    // an older shape of the API: not trusted
    return null
  }
  return (el, html) => (el as Element & { setHTML(html: string, options: { sanitizer: object }): void }).setHTML(html, { sanitizer })
}

/** The way to fill in cleaned HTML at once, once there is one. */
let ready: Fill | null = nativeFill()
let purify: Promise<Fill> | null = null

function purifyFill(): Promise<Fill> {
  purify ??= import('dompurify').then(({ default: DOMPurify }) => {
    ready = (el, html) => {
      el.innerHTML = DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['style'] })
    }
    return ready
  })
  return purify
}

/** Resolves once fillClean works at once: at once with the browser's sanitiser, else when DOMPurify has come. */
export function sanitiserReady(): Promise<void> {
  return ready ? Promise.resolve() : purifyFill().then(() => undefined)
}

/** Puts the cleaned html into el, at once when it can, else once DOMPurify has come (if still wanted). */
export function fillClean(el: Element, html: string, stillWanted: () => boolean = () => true): void {
  if (ready) {
    ready(el, html)
    return
  }
  void purifyFill().then((fill) => {
    if (stillWanted()) fill(el, html)
  })
}
