import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkProjects, PROJECTS } from '../scripts/native.ts'

const INDEX = '<script type="module" crossorigin src="/assets/index-abc.js"></script>'
const CONFIG = { appId: 'com.tessaro.shop', appName: 'Tessaro盲盒', webDir: 'dist-native', plugins: { SplashScreen: { launchAutoHide: false } } }

/** A worktree with the bundle synced into both projects, then spoiled by `spoil`. */
function synced(spoil: (dir: string) => void = () => {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'))
  const write = (p: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true })
    fs.writeFileSync(path.join(dir, p), text)
  }
  write('dist-native/index.html', INDEX)
  for (const p of Object.values(PROJECTS)) {
    write(`${p.web}/index.html`, INDEX)
    write(`${p.web}/assets/index-abc.js`, '')
    write(p.config, JSON.stringify(CONFIG))
  }
  spoil(dir)
  return dir
}

describe('the check of the synced phone projects', () => {
  it('passes when both hold the bundle and the configuration', () => {
    expect(checkProjects(synced())).toEqual([])
  })

  it.each<[string, (dir: string) => void, RegExp]>([
    ['no bundle built', (d) => fs.rmSync(path.join(d, 'dist-native'), { recursive: true }), /build:native/],
    ['an older bundle in android', (d) => fs.writeFileSync(path.join(d, PROJECTS.android.web, 'index.html'), INDEX.replace('abc', 'old')), /^android: index.html/],
    ['the entry script missing in ios', (d) => fs.rmSync(path.join(d, PROJECTS.ios.web, 'assets/index-abc.js')), /^ios: the entry script/],
    ['a service worker in the bundle', (d) => fs.writeFileSync(path.join(d, PROJECTS.ios.web, 'sw.js'), ''), /^ios: a service worker/],
    ['no configuration in ios', (d) => fs.rmSync(path.join(d, PROJECTS.ios.config)), /^ios: .*capacitor.config.json is missing/],
    ['a splash that hides itself', (d) => fs.writeFileSync(path.join(d, PROJECTS.android.config), JSON.stringify({ ...CONFIG, plugins: {} })), /^android: the splash/],
  ])('names the fault: %s', (_l, spoil, fault) => {
    const problems = checkProjects(synced(spoil))
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(fault)
  })
})
