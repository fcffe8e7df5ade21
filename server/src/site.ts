// Everything the server answers besides the API: the built client (with its page addresses
// falling back to index.html), the site pictures, the agreement pages, the picture upload and
// the uploaded files, the IP lookup, and in sandbox mode the sandbox services.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { UPLOAD_PATH } from '../../protocol/catalogue.ts'
import { pictureCacheDir, type ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'
import { picture, titledPicture } from './pictures/index.ts'
import { productPicture } from './pictures/products.ts'
import { registerInviteQr } from './pictures/inviteQr.ts'
import { rasterCache, rasterWidth } from './pictures/raster.ts'
import { sessionUser } from './rpc.ts'
import { recordUpload, uploadAllowed } from './domain/uploads.ts'
import { tooMany } from './limits.ts'
import { registerSandbox } from './sandbox/routes.ts'
import { agreementPage } from './agreements.ts'
import { createPageRenderer, DRAWN_PATHS } from './render.ts'
import zlib from 'node:zlib'
import { promisify } from 'node:util'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export interface SiteOptions {
  config: ServerConfig
  db: Db
  isLoopback: (req: FastifyRequest) => boolean
  /** The shop's public origin, put in front of site paths in replies. */
  origin: () => string
}

/**
 * sendStatic looks up the lowercased extension here and sends application/octet-stream for one
 * that is missing; the uploads route looks up the extension matched in the file name.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

/**
 * One year without asking again, so it suits only addresses whose content never changes, such as
 * uploads, which each get a new random name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Recognises an image by its first bytes; the name and declared type are not trusted. */
export function imageKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  // Bytes 4 to 7 hold the RIFF length, which differs per file, so they are skipped; other RIFF
  // files, such as WAV, fail on the second tag.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** A path inside root for a request path, or null when it would leave root. */
function inside(root: string, urlPath: string): string | null {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (rel.includes('\0')) return null
  const norm = path.posix.normalize(`/${rel}`)
  // Dot folders of the build (the server's renderer, the build manifests) are never sent.
  if (norm.split('/').some((seg) => seg.startsWith('.'))) return null
  const file = path.resolve(root, `.${norm}`)
  return file.startsWith(root + path.sep) ? file : null
}

function isFile(f: string): boolean {
  try {
    // statSync throws when nothing is there, and a directory is not a file; both end as false, so
    // callers need no check of their own.
    return fs.statSync(f).isFile()
  } catch {
    return false
  }
}

export async function registerSite(app: FastifyInstance, { config, db, isLoopback, origin }: SiteOptions) {
  const clientDir = path.resolve(config.clientDir)
  const uploadDir = path.resolve(config.uploadDir)

  // The built client is sent by @fastify/static (ETag and Last-Modified validators, the build's
  // precompressed .br/.gz copies when the caller takes them) from the fallback below, so it adds
  // no route of its own over the API's. Files never touch the database.
  await app.register(fastifyStatic, {
    root: clientDir,
    serve: false,
    // An unbuilt client is said at start-up and by /readyz.
    suppressWarning: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply, file) => reply.header('cache-control', cacheOf(path.relative(clientDir, file).replace(/\.(br|gz)$/, ''))),
  })

  const sendIndex = (reply: FastifyReply) => {
    if (!isFile(path.join(clientDir, 'index.html'))) {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
        .send('<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 npm run build。</p>')
    }
    return reply.sendFile('index.html')
  }

  // Home and box detail as the server draws them; index.html when it cannot.
  const drawn = config.serverRender ? createPageRenderer({ app, clientDir, origin, log: app.log }) : null
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = drawn && DRAWN_PATHS.has(req.url.split('?')[0]) && isFile(path.join(clientDir, 'index.html')) ? await drawn.page(req.url) : null
    if (html === null) return sendIndex(reply)
    reply.type(TYPES['.html']).header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(await brotli(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }))
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(await gzip(html))
    return reply.send(html)
  }

  // Site pictures: drawn by the server, identical on every deployment.
  // `?w=<pixels>` asks for the same picture as a WebP of about that width (pictures/raster.ts).
  const rasters = rasterCache(pictureCacheDir(config))
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>('/static/mini/*', async (req, reply) => {
    const svg = titledPicture(req.params['*']) ?? productPicture(db, req.params['*'])
    // Pictures may be shown by pages of other origins (shares, a client served elsewhere).
    reply.header('cross-origin-resource-policy', 'cross-origin')
    const png = svg ? null : picture(req.params['*'])
    if (!svg && !png) return reply.code(404).send({ code: -1, msg: '图片不存在', data: [] })
    const width = req.query.w === undefined ? null : rasterWidth(req.query.w)
    if (req.query.w !== undefined && width === null) return reply.code(400).send({ code: -1, msg: '图片宽度无效', data: [] })
    reply.header('cache-control', 'public, max-age=86400')
    if (width !== null) {
      const r = await rasters.get(svg ?? png!, width)
      reply.header('etag', r.etag)
      if (String(req.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(r.etag)) return reply.code(304).send()
      return reply.type('image/webp').send(r.body)
    }
    return svg ? reply.type('image/svg+xml').send(svg) : reply.type('image/png').send(png)
  })

  registerInviteQr(app, db, () => origin())

  app.get('/xieyi.html', async (_req, reply) => reply.type(TYPES['.html']).header('cache-control', 'no-cache').send(agreementPage(2)))
  app.get('/xieyi2.html', async (_req, reply) => reply.type(TYPES['.html']).header('cache-control', 'no-cache').send(agreementPage(1)))

  // The caller's address as text, for the install report's IP lookup.
  app.post('/ip', async (req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(req.ip.replace(/^::ffff:/, '')))

  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 9, fields: 10, parts: 20 } })

  app.post(UPLOAD_PATH, async (req, reply) => {
    const token = req.headers.token
    const now = Date.now()
    const user = sessionUser(db, typeof token === 'string' ? token : undefined, now, config.sessionDays)
    if (!user) return reply.send({ code: -201, msg: '请先登录', data: [] })
    if (!req.isMultipart()) return reply.send({ code: -1, msg: '请选择图片', data: [] })
    // The whole batch is read and checked first: a refused batch stores nothing and counts nothing.
    const files: { buf: Buffer; kind: string }[] = []
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file[]' && part.fieldname !== 'file') {
          await part.toBuffer()
          continue
        }
        const buf = await part.toBuffer()
        const kind = imageKind(buf)
        if (!kind) return reply.send({ code: -1, msg: '只能上传png、jpg、gif或webp图片', data: [] })
        files.push({ buf, kind })
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.send({ code: -1, msg: `图片不能超过${Math.floor(config.uploadMaxBytes / 1024 / 1024) || 1}MB`, data: [] })
      }
      return reply.send({ code: -1, msg: '上传失败，请重试', data: [] })
    }
    const bytes = files.reduce((n, f) => n + f.buf.length, 0)
    if (files.length && !uploadAllowed(db, config, user.id, bytes, now, files.length)) return reply.send(tooMany())
    const saved: { path: string }[] = []
    for (const { buf, kind } of files) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      fs.mkdirSync(uploadDir, { recursive: true })
      fs.writeFileSync(path.join(uploadDir, name), buf)
      recordUpload(db, user.id, name, buf.length, now)
      saved.push({ path: `${origin()}/uploads/${name}` })
    }
    if (!saved.length) return reply.send({ code: -1, msg: '请选择图片', data: [] })
    return reply.send({ code: 1, msg: '上传成功', data: saved })
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(req.params.name)
    const file = m ? path.join(uploadDir, req.params.name) : ''
    if (!m || !isFile(file)) return reply.code(404).send({ code: -1, msg: '文件不存在', data: [] })
    return reply
      .type(TYPES[`.${m[1]}`])
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(fs.createReadStream(file))
  })

  if (config.sandbox) registerSandbox(app, { config, db, isLoopback, origin })

  app.get('/', async (req, reply) => sendPage(req, reply))

  // Built files, and page addresses (history or hash routing) answered with the client's page.
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]
    const apiLike = url.startsWith('/api/') || url.startsWith('/sandbox/') || url.startsWith('/uploads/')
    if ((req.method === 'GET' || req.method === 'HEAD') && !apiLike) {
      const file = inside(clientDir, url)
      if (file && isFile(file)) return reply.sendFile(path.relative(clientDir, file))
      const wantsHtml = String(req.headers.accept ?? '').includes('text/html')
      if (!url.startsWith('/assets/') && !path.extname(url) && wantsHtml) return sendPage(req, reply)
    }
    return reply.code(404).send({ code: -1, msg: 'Not Found', data: [] })
  })
}

/** Hashed assets for good; the page, the worker, its register script and the manifest checked on every start, so a new build takes over. */
function cacheOf(rel: string): string {
  const name = rel.split(path.sep).join('/')
  if (name.startsWith('assets/')) return IMMUTABLE
  if (name === 'index.html' || name === 'sw.js' || name === 'registerSW.js' || name === 'manifest.webmanifest') return 'no-cache'
  return 'public, max-age=3600'
}
