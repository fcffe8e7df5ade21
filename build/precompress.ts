// Writes .br and .gz beside every hashed asset so the server can send them without compressing
// on each request.
import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const dir = path.join(outDir, 'assets')
      if (!fs.existsSync(dir)) return
      for (const f of fs.readdirSync(dir)) {
        if (!/\.(js|css|svg|json)$/.test(f)) continue
        const file = path.join(dir, f)
        const buf = fs.readFileSync(file)
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(buf, { level: 9 }))
      }
    },
  }
}
