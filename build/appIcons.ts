// The installed app's icons and the favicon, drawn at build time with the same emblem the server
// draws for its own pictures, so no image file is kept in the repository.
import type { Plugin } from 'vite'
import { Canvas, hex } from '../server/src/pictures/png.ts'
import { giftBox } from '../server/src/pictures/index.ts'

export function emblem(size: number, maskable: boolean): Buffer {
  const c = new Canvas(size, size)
  const s = size / 96
  if (maskable) c.fill(hex('#E0322F'))
  else c.rect(0, 0, size, size, hex('#E0322F'), size * 0.22)
  // Maskable icons keep their drawing inside the central safe circle.
  const k = maskable ? 0.72 : 1
  giftBox(c, size / 2, size / 2 + 4 * s * k, 60 * s * k, hex('#ffffff'), hex('#FFD3CF'))
  return c.png()
}

/** An .ico holding one PNG image (every current browser reads PNG-in-ICO). */
function ico(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  head[6] = size >= 256 ? 0 : size
  head[7] = size >= 256 ? 0 : size
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

export function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: '48x48' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
    ],
    generateBundle() {
      const emit = (fileName: string, source: Buffer) => this.emitFile({ type: 'asset', fileName, source })
      emit('icons/icon-192.png', emblem(192, false))
      emit('icons/icon-512.png', emblem(512, false))
      emit('icons/maskable-512.png', emblem(512, true))
      emit('icons/apple-touch-icon.png', emblem(180, true))
      emit('favicon.ico', ico(emblem(48, false), 48))
    },
  }
}
