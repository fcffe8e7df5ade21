// Replies of 1 KB or more go out compressed, brotli or gzip as the caller's Accept-Encoding
// takes them: API replies, the built client's files without a precompressed copy, SVG pictures.
// Registered before any route, as the plugin attaches itself to routes as they are added.
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export const COMPRESS_THRESHOLD = 1024
/** Brotli's quality for replies made per request: fast, and still well below gzip's size. */
export const BROTLI_QUALITY = 4

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })
}
