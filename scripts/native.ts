// The phone app's bundle: the client built for the shell (`vite build --mode native`), the icons and
// splash screens drawn from the shop's emblem, and `cap sync` into android/ and ios/; then a check
// that both projects hold this bundle and the shell's configuration.
//   node --import tsx scripts/native.ts [build|check]
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Canvas, hex } from '../server/src/pictures/png.ts'
import { giftBox } from '../server/src/pictures/index.ts'
import { emblem } from '../build/appIcons.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)

export const PROJECTS = {
  android: { web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  ios: { web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
}

function pngSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

/** The emblem on the splash's background, a quarter of the short side. */
function splash(width: number, height: number): Buffer {
  const c = new Canvas(width, height)
  c.fill(hex('#f8f8f8'))
  const side = Math.min(width, height) * 0.25
  c.rect(width / 2 - side / 2, height / 2 - side / 2, side, side, hex('#E0322F'), side * 0.22)
  giftBox(c, width / 2, height / 2 + side / 24, side * 0.625, hex('#ffffff'), hex('#FFD3CF'))
  return c.png()
}

function listPngs(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png')).map((f) => path.join(dir, f))
}

/** Redraws every launcher icon and splash picture the projects carry, at the size each one has. */
function drawPictures(): number {
  const drawn = new Map<string, Buffer>()
  const once = (key: string, make: () => Buffer) => drawn.get(key) ?? drawn.set(key, make()).get(key)!
  let n = 0
  const files = [...listPngs(path.join(root, 'android/app/src/main/res')), ...listPngs(path.join(root, 'ios/App/App/Assets.xcassets'))]
  for (const file of files) {
    const { width, height } = pngSize(file)
    const name = path.basename(file)
    let png: Buffer
    if (name.startsWith('splash')) png = once(`s${width}x${height}`, () => splash(width, height))
    // the adaptive icon's foreground sits on its red background layer; iOS wants no transparency
    else if (name.startsWith('ic_launcher_foreground') || name.startsWith('AppIcon')) png = once(`m${width}`, () => emblem(width, true))
    else if (name.startsWith('ic_launcher')) png = once(`i${width}`, () => emblem(width, false))
    else continue
    fs.writeFileSync(file, png)
    n++
  }
  const bg = path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml')
  fs.writeFileSync(bg, '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#E0322F</color>\n</resources>\n')
  return n
}

/** What is wrong with the synced projects; empty when both hold the bundle and the configuration. */
export function checkProjects(dir = root): string[] {
  const problems: string[] = []
  const bundle = path.join(dir, 'dist-native', 'index.html')
  if (!fs.existsSync(bundle)) return ['dist-native/index.html is missing: run npm run build:native']
  const index = fs.readFileSync(bundle, 'utf8')
  const entry = /src="(\/assets\/index-[^"]+\.js)"/.exec(index)?.[1]
  for (const [name, p] of Object.entries(PROJECTS)) {
    const web = path.join(dir, p.web)
    if (!fs.existsSync(path.join(web, 'index.html'))) {
      problems.push(`${name}: ${p.web}/index.html is missing`)
      continue
    }
    if (fs.readFileSync(path.join(web, 'index.html'), 'utf8') !== index) problems.push(`${name}: index.html is not the one of dist-native`)
    if (!entry || !fs.existsSync(path.join(web, entry))) problems.push(`${name}: the entry script ${entry ?? '(none)'} is missing`)
    if (fs.existsSync(path.join(web, 'sw.js'))) problems.push(`${name}: a service worker is in the bundle`)
    const cfgFile = path.join(dir, p.config)
    if (!fs.existsSync(cfgFile)) {
      problems.push(`${name}: ${p.config} is missing`)
      continue
    }
    const cfg = JSON.parse(fs.readFileSync(cfgFile, 'utf8')) as { appId?: string; appName?: string; webDir?: string; plugins?: { SplashScreen?: { launchAutoHide?: boolean } } }
    if (!cfg.appId || !cfg.appName) problems.push(`${name}: the configuration names no app`)
    if (cfg.webDir !== 'dist-native') problems.push(`${name}: the configuration serves ${cfg.webDir}, not dist-native`)
    if (cfg.plugins?.SplashScreen?.launchAutoHide !== false) problems.push(`${name}: the splash would hide before the first page is drawn`)
  }
  return problems
}

const xml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'")

/**
 * Writes APP_ID and APP_NAME where the projects name the app (cap sync only writes its own config):
 * the Android application id and labels, the iOS bundle id and display name. The Java package
 * (namespace) stays, as Android allows.
 */
export function applyIdentity(appId: string, appName: string, dir = root): void {
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(appId)) throw new Error(`APP_ID: "${appId}" is not an application id`)
  const edit = (file: string, change: (text: string) => string) => {
    const f = path.join(dir, file)
    const before = fs.readFileSync(f, 'utf8')
    const after = change(before)
    if (after !== before) fs.writeFileSync(f, after)
  }
  edit('android/app/src/main/res/values/strings.xml', (t) =>
    t
      .replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g, (_m, a, b) => `${a}${xml(appName)}${b}`)
      .replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*(<\/string>)/g, (_m, a, b) => `${a}${appId}${b}`),
  )
  edit('android/app/build.gradle', (t) => t.replace(/applicationId "[^"]*"/, `applicationId "${appId}"`))
  edit('ios/App/App/Info.plist', (t) => t.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, (_m, a, b) => `${a}${xml(appName).replace(/\\'/g, "'")}${b}`))
  edit('ios/App/App.xcodeproj/project.pbxproj', (t) => t.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`))
}

function build() {
  const site = process.env.VITE_SITE_BASE ?? ''
  if (!/^https?:\/\/[^/\s]+\/?$/.test(site)) {
    console.error('VITE_SITE_BASE must name the shop the app talks to (https://shop.example.com)')
    process.exit(2)
  }
  applyIdentity(process.env.APP_ID || 'com.tessaro.shop', process.env.APP_NAME || 'Tessaro盲盒')
  const env = { ...process.env, VITE_PLATFORM: 'native' }
  execFileSync(bin('vite'), ['build', '--mode', 'native'], { cwd: root, env, stdio: 'inherit' })
  console.log(`drew ${drawPictures()} icon and splash pictures`)
  execFileSync(bin('cap'), ['sync'], { cwd: root, env, stdio: 'inherit' })
}

const cmd = process.argv[2] ?? 'build'
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('native.ts')) {
  if (cmd === 'build') build()
  const problems = checkProjects()
  for (const p of problems) console.error(p)
  if (problems.length) process.exit(1)
  console.log('android and ios hold the bundle and the configuration')
}
