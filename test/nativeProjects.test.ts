/*
 * Checks two functions of the native script against throwaway directories, so the real phone
 * projects are only read. For checkProjects it builds a minimal tree that passes, breaks one thing
 * at a time and expects one matching message. For applyIdentity it copies the real project files,
 * then applies the default identity and a different one in turn, reading the results back as text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyIdentity, checkProjects, PROJECTS } from '../scripts/native.ts'

/**
 * The script name must match the asset file that synced() writes; replacing "abc" with "old" makes
 * an index that differs from the built one.
 */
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
  // Runs last, so each spoiler starts from a complete tree and its fault is the only one.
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
    // One fault must give one message, with no follow-on complaints: with dist-native gone,
    // neither project may add its own.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(fault)
  })
})

describe('the app id and name of a build', () => {
  const FILES = ['android/app/src/main/res/values/strings.xml', 'android/app/build.gradle', 'ios/App/App/Info.plist', 'ios/App/App.xcodeproj/project.pbxproj']

  it('are written where both projects name the app, and the defaults change nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-id-'))
    for (const f of FILES) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true })
      fs.copyFileSync(path.join(import.meta.dirname, '..', f), path.join(dir, f))
    }
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8')
    // Taken before the first call, so the comparison fails if the defaults drift from what the
    // project files hold.
    const original = FILES.map(read)
    applyIdentity('com.tessaro.shop', 'Tessaro盲盒', dir)
    expect(FILES.map(read)).toEqual(original)

    applyIdentity('com.example.box', "盒子 & Co's", dir)
    // The literal's \\\' is a backslash and an apostrophe: Android string resources need the
    // apostrophe escaped besides the XML &amp;, while the plist below keeps it plain.
    expect(read(FILES[0])).toContain('<string name="app_name">盒子 &amp; Co\\\'s</string>')
    expect(read(FILES[0])).toContain('<string name="package_name">com.example.box</string>')
    expect(read(FILES[1])).toContain('applicationId "com.example.box"')
    // The namespace stays put while applicationId changes.
    expect(read(FILES[1])).toContain('namespace = "com.tessaro.shop"')
    expect(read(FILES[2])).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>盒子 &amp; Co's<\/string>/)
    // The global match collects every occurrence, so a missed or extra build configuration fails
    // too.
    expect(read(FILES[3]).match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g)).toEqual(['PRODUCT_BUNDLE_IDENTIFIER = com.example.box;', 'PRODUCT_BUNDLE_IDENTIFIER = com.example.box;'])
    expect(() => applyIdentity('shop', 'x', dir)).toThrow('APP_ID')
  })
})
