// The phone app in a browser: its bundle built for the shell, served from an origin of its own
// (as the shell serves it from capacitor://localhost), and a stand-in for the Capacitor bridge that
// answers the native plugins as a device would; the plugins with a web implementation of their own
// (Preferences, Network, Share, Clipboard) run that one.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the native bundle against the shop at `siteBase` into a folder of its own. */
export async function buildNativeBundle(siteBase: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-bundle-'))
  const saved = { site: process.env.VITE_SITE_BASE, platform: process.env.VITE_PLATFORM }
  process.env.VITE_SITE_BASE = siteBase
  process.env.VITE_PLATFORM = 'native'
  try {
    await build({ root, mode: 'native', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.VITE_SITE_BASE = saved.site
    process.env.VITE_PLATFORM = saved.platform
    if (saved.site === undefined) delete process.env.VITE_SITE_BASE
    if (saved.platform === undefined) delete process.env.VITE_PLATFORM
  }
  return outDir
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ico': 'image/x-icon', '.svg': 'image/svg+xml' }

/** Serves a folder as the shell does: its files, and index.html for any other address. */
export async function serveBundle(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = path.join(dir, path.normalize(p).replace(/^(\.\.[/\\])+/, ''))
    const target = file.startsWith(dir) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream' })
    fs.createReadStream(target).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) }
}

/** What the stand-in recorded, read with page.evaluate(() => window.__shell). */
export interface ShellRecord {
  exited: number
  splashHidden: number
  calls: string[]
}

/**
 * Installed before any script of the page: the bridge Capacitor's core talks to on a device (the
 * plugin headers, nativePromise, nativeCallback), answering for App, Device, the secure storage,
 * the status bar, the splash screen and the keyboard. `window.__shell.emit(plugin, event, data)`
 * fires a device event (the back key, a link opened).
 */
export function bridgeStandIn(opts: { platform: 'android' | 'ios'; launchUrl?: string }) {
  type Cb = (data: unknown, err?: unknown) => void
  const w = window as unknown as Record<string, unknown>
  const listeners: { plugin: string; event: string; cb: Cb; id: string }[] = []
  const record = { exited: 0, splashHidden: 0, calls: [] as string[] }
  const SECURE = '__secure_store:'
  const m = (names: string[], cbs: string[] = []) => [...names.map((name) => ({ name, rtype: 'promise' })), ...cbs.map((name) => ({ name, rtype: 'callback' }))]
  const headers = [
    { name: 'App', methods: m(['exitApp', 'getInfo', 'getLaunchUrl', 'removeListener', 'removeAllListeners'], ['addListener']) },
    { name: 'Device', methods: m(['getInfo', 'getId']) },
    { name: 'SecureStoragePlugin', methods: m(['get', 'set', 'remove', 'keys', 'clear']) },
    { name: 'StatusBar', methods: m(['setStyle', 'setBackgroundColor']) },
    { name: 'SplashScreen', methods: m(['hide', 'show']) },
    { name: 'Keyboard', methods: m(['removeAllListeners'], ['addListener']) },
  ]
  const answer = (plugin: string, method: string, o: Record<string, string>): unknown => {
    record.calls.push(`${plugin}.${method}`)
    const key = `${plugin}.${method}`
    if (key === 'App.exitApp') return void record.exited++
    if (key === 'App.getInfo') return { name: 'Tessaro盲盒', id: 'com.tessaro.shop', build: '107', version: '1.0.7' }
    if (key === 'App.getLaunchUrl') return opts.launchUrl ? { url: opts.launchUrl } : {}
    if (key === 'Device.getInfo') return { model: 'PGT-AN10', platform: opts.platform, operatingSystem: opts.platform, osVersion: '14', manufacturer: 'HONOR', isVirtual: true, webViewVersion: '120' }
    if (key === 'Device.getId') return { identifier: '9774d56d682e549c' }
    if (key === 'SecureStoragePlugin.get') {
      const v = localStorage.getItem(SECURE + o.key)
      if (v === null) throw new Error('Item with given key does not exist')
      return { value: v }
    }
    if (key === 'SecureStoragePlugin.set') return localStorage.setItem(SECURE + o.key, o.value), { value: true }
    if (key === 'SecureStoragePlugin.remove') return localStorage.removeItem(SECURE + o.key), { value: true }
    if (key === 'SecureStoragePlugin.keys') return { value: Object.keys(localStorage).filter((k) => k.startsWith(SECURE)).map((k) => k.slice(SECURE.length)) }
    if (key === 'SplashScreen.hide') return void record.splashHidden++
    return {}
  }
  let seq = 0
  w.CapacitorCustomPlatform = { name: opts.platform }
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise: async (plugin: string, method: string, options: Record<string, string> = {}) => answer(plugin, method, options),
    nativeCallback: (plugin: string, method: string, options: Record<string, string>, cb: Cb) => {
      const id = `cb${++seq}`
      if (method === 'addListener') listeners.push({ plugin, event: options.eventName, cb, id })
      return id
    },
  }
  w.__shell = Object.assign(record, {
    emit(plugin: string, event: string, data: unknown = {}) {
      for (const l of listeners) if (l.plugin === plugin && l.event === event) l.cb(data)
    },
  })
}

/** The stand-in as an init script (the test runner's compiler names functions through a helper the page lacks). */
export function standInScript(opts: Parameters<typeof bridgeStandIn>[0]): { content: string } {
  return { content: `var __name = (f) => f;\n(${bridgeStandIn.toString()})(${JSON.stringify(opts)})` }
}
