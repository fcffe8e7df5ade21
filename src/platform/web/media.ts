/*
 * Lets the user pick images through a temporary file input and uploads a file as a multipart form.
 * Uploads answer in the same shape as the HTTP client and share its body parsing and default
 * time-out, but their messages start with "uploadFile:".
 */
import type { MediaService } from '../types'
import { DEFAULT_TIMEOUT, parseBody } from './http'

/** Opens the system picker through a hidden file input; resolves [] when the user cancels. */
function chooseImage(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    // iOS Safari only opens inputs that are in the document
    document.body.appendChild(input)
    // Both outcomes end here, so the input leaves the document whether files were chosen or not.
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    // The input can allow several files but not cap their number, so the limit is applied here:
    // with count 3 and five files chosen, the first three are kept. A count of 0 still allows one.
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, Math.max(1, count))), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    input.click()
  })
}

export function createWebMedia(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): MediaService {
  return {
    chooseImage,
    async upload(url, file, headers) {
      const form = new FormData()
      form.append('file[]', file, file.name)
      const h: Record<string, string> = {}
      // the browser sets the multipart content-type with its boundary itself
      for (const [k, v] of Object.entries(headers)) h[k] = String(v)
      // The timer also covers reading the reply, as it is cleared after text() has finished.
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT)
      try {
        const res = await fetchImpl(url, { method: 'POST', headers: h, body: form, signal: controller.signal })
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text), errMsg: res.status === 200 ? 'uploadFile:ok' : `uploadFile:fail status ${res.status}` }
      } catch (e) {
        // A time-out gets its own message; other errors pass on unchanged, without the prefix the
        // HTTP client adds.
        if (controller.signal.aborted) throw new Error('uploadFile:fail timeout')
        throw e
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
