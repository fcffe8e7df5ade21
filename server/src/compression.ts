// Replies of 1 KB or more go out compressed, brotli or gzip as the caller's Accept-Encoding
// takes them: API replies, the built client's files without a precompressed copy, SVG pictures.
// Registered before any route, as the plugin attaches itself to routes as they are added.
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export const COMPRESS_THRESHOLD = 1024
/**
 * Brotli for replies made per request: quality 1, which on replies of a few KB costs about half of
 * quality 4 for some 15% more bytes (a measured 15% more signed-in home replies a second), and a
 * 256 KB window (replies are far smaller), which makes each call's set-up much cheaper than the
 * default 4 MB.
 */
export const BROTLI_PARAMS = { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 }
/** Replies kept and sent again (readCache.ts) are compressed once each, so harder. */
export const KEPT_BROTLI_PARAMS = { ...BROTLI_PARAMS, [zlib.constants.BROTLI_PARAM_QUALITY]: 5 }

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: BROTLI_PARAMS },
  })
}
