// Picture addresses a user may hand back to the shop (avatar, payment QR code, feedback pictures):
// only pictures stored by our own upload, kept as site paths so they follow the site's address.
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config.ts'
import { Refusal } from '../rpc.ts'

const UPLOADED = /^(?:https?:\/\/[^/?#\s]+)?(\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp)))$/

/** The site path of an uploaded picture, or a refusal when the address is not one of ours. */
export function uploadedPicture(config: ServerConfig, v: unknown, what: string): string {
  const m = typeof v === 'string' ? UPLOADED.exec(v.trim()) : null
  if (!m || !fs.existsSync(path.join(path.resolve(config.uploadDir), m[2]))) throw new Refusal(`${what}无效，请重新上传`)
  return m[1]
}
