// The promotion QR picture of a user: the user's own invitation link, drawn as a PNG with crisp
// square modules. Only existing invitation codes are drawn, so the route is no QR service for
// any text a caller likes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { encode } from 'uqr'
import type { Db } from '../db/index.ts'
import { Canvas, hex } from './png.ts'

export const INVITE_QR_PREFIX = '/static/invite/'

/** The registration address an invitation code leads to, on the site at `origin`. */
export const inviteUrl = (origin: string, code: string): string => `${origin}/login/regist?invite_code=${encodeURIComponent(code)}`

/** The picture address of a code's promotion QR picture. */
export const inviteQrAddress = (origin: string, code: string): string => `${origin}${INVITE_QR_PREFIX}${encodeURIComponent(code)}.png`

const MODULE_PX = 10

/** A QR code of `text` (error correction M, a quiet zone of four modules) as a PNG. */
export function qrPng(text: string): Buffer {
  const qr = encode(text, { ecc: 'M', border: 4 })
  const side = qr.size * MODULE_PX
  const c = new Canvas(side, side)
  c.fill(hex('#ffffff'))
  const dark = hex('#000000')
  for (let y = 0; y < qr.size; y++)
    for (let x = 0; x < qr.size; x++) if (qr.data[y][x]) c.rect(x * MODULE_PX, y * MODULE_PX, MODULE_PX, MODULE_PX, dark)
  return c.png()
}

const CODE = /^[A-Za-z0-9]{1,20}$/

/** `origin` is the shop's origin as the API replies give it, so the picture scans to the reply's link. */
export function registerInviteQr(app: FastifyInstance, db: Db, origin: (req: FastifyRequest) => string): void {
  const known = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  app.get<{ Params: { name: string } }>(`${INVITE_QR_PREFIX}:name`, async (req, reply) => {
    const m = /^(.+)\.png$/.exec(req.params.name)
    const code = m?.[1] ?? ''
    if (!CODE.test(code) || !known.get(code)) return reply.code(404).send({ code: -1, msg: '图片不存在', data: [] })
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').header('cross-origin-resource-policy', 'cross-origin').send(qrPng(inviteUrl(origin(req), code)))
  })
}
