// The shop's drawing of its first pages around the build's renderer: the document it composes,
// and index.html whenever there is no renderer, the renderer fails or is too slow, or it is off.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { build, endpoint } from './helper.ts'
import { createPageRenderer, type Renderer } from '../src/render.ts'

/**
 * The template holds what the renderer works on: an empty app element, a splash after it, the
 * closing head and body tags, and a style sheet that the manifest written below lists again.
 */
const TEMPLATE = `<!doctype html><html><head><title>t</title><link rel="stylesheet" href="/assets/index.css"></head>
<body><div id="app"></div>
<!-- splash -->
<div id="splash" aria-hidden="true">Tessaro</div>
</body></html>`

let shop: Awaited<ReturnType<typeof build>>
beforeAll(async () => {
  shop = await build()
  const dir = shop.config.clientDir
  fs.mkdirSync(path.join(dir, '.vite'), { recursive: true })
  fs.mkdirSync(path.join(dir, '.ssr'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
  // The entry exports nothing because the tests hand in their own renderer through load.
  fs.writeFileSync(path.join(dir, '.ssr', 'entry.js'), 'export {}\n')
  // The key has to equal the name the renderer returns in modules. Through it the page finds the
  // script, which becomes a modulepreload, and the two style sheets, one of which the template
  // links already.
  fs.writeFileSync(path.join(dir, '.vite', 'ssr-manifest.json'), JSON.stringify({ 'src/Page.vue': ['/assets/Page.js', '/assets/Page.css', '/assets/index.css'] }))
})
afterAll(() => shop.close())

// Asks the shop for one real reply, as the built renderer does.
const working: Renderer = {
  // The call goes back into the shop, so the first reply has a real status and text. The second
  // carries a closing script tag, which would end the data element early if it were written out
  // raw.
  async render(url, { call }) {
    const r = await call({ method: 'POST', path: `/api/v1/${endpoint('index.getBoxType').id}`, body: '{}' })
    return {
      html: `<p data-url="${url}">drawn</p><img src="/static/mini/p.png" fetchpriority="high" width="9" height="9">`,
      teleports: { body: '<!--teleport start--><!--teleport end-->' },
      replies: [
        { path: '/x', body: '{}', status: r.status, text: r.text },
        { path: '/y', body: '{}', status: 200, text: '</script><script>alert(1)</script>' },
      ],
      modules: ['src/Page.vue'],
    }
  },
}

/**
 * The default directory is read at the time of the call, after beforeAll has set shop. A function
 * is taken as the loader itself, so a case can make loading fail. The 200 ms limit keeps the
 * renderer that never answers from holding up the run.
 */
const renderer = (r: Renderer | (() => Promise<Renderer>), dir = shop.config.clientDir) =>
  createPageRenderer({ app: shop.app, clientDir: dir, origin: () => 'http://127.0.0.1', timeoutMs: 200, load: typeof r === 'function' ? r : async () => r })

describe('a page drawn on the server', () => {
  test('is index.html with the page, its files, its largest picture and its replies as data', async () => {
    // A null page becomes an empty string, so a failed drawing shows up as a missing text instead
    // of a type error.
    const html = (await renderer(working).page('/pages/index/pages/wishGoodDetail?info=1')) ?? ''
    expect(html).toContain('<div id="app"><p data-url="/pages/index/pages/wishGoodDetail?info=1">drawn</p>')
    expect(html).not.toContain('splash')
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).toContain('<link rel="preload" as="image" href="/static/mini/p.png" fetchpriority="high">')
    expect(head).toContain('<link rel="stylesheet" crossorigin href="/assets/Page.css">')
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/Page.js">')
    // the template's own style sheet is not linked twice
    expect(head.split('/assets/index.css').length).toBe(2)
    const body = html.slice(html.indexOf('</div>'))
    expect(body).toContain('<!--teleport start--><!--teleport end--><script type="application/json" id="drawn-replies">')
    const data = /<script type="application\/json" id="drawn-replies">(.*?)<\/script><\/body>/s.exec(html)?.[1] ?? ''
    // No opening angle bracket may stand in the data, yet parsing must give the second reply back
    // character for character. Both hold only if the character is escaped inside the JSON strings.
    expect(data).not.toContain('<')
    const replies = JSON.parse(data) as { status: number; text: string }[]
    expect(replies[0].status).toBe(200)
    // The text of a reply is itself JSON, so it is parsed a second time here.
    expect(JSON.parse(replies[0].text).code).toBe(1)
    expect(replies[1].text).toBe('</script><script>alert(1)</script>')
  })

  // This promise never settles, so only the time limit can end the wait.
  const slow: Renderer = { render: () => new Promise(() => {}) }
  test.each([
    ['a renderer that throws', { render: async () => Promise.reject(new Error('broken')) } as Renderer],
    ['a renderer that cannot be loaded', () => Promise.reject(new Error('no such module'))],
    ['a renderer that never answers', slow],
  ])('is null (index.html is sent) with %s', async (_what, r) => {
    expect(await renderer(r).page('/')).toBeNull()
  })

  test('is null without a renderer in the build', async () => {
    const dir = path.join(shop.dir, 'bare')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
    // The renderer passed in is the working one, so the null comes from the directory, which has
    // index.html but neither the entry nor the manifest.
    expect(await renderer(working, dir).page('/')).toBeNull()
  })
})

describe('the site', () => {
  test.each([
    ['SERVER_RENDER=0', { SERVER_RENDER: '0' }, '/pages/index/index'],
    ['an address not drawn on the server', {}, '/pages/user/user'],
  ])('sends index.html as built with %s', async (_what, env, url) => {
    const s = await build(env)
    try {
      fs.mkdirSync(s.config.clientDir, { recursive: true })
      // The body is compared with the whole template, so even a single added link would fail the
      // case.
      fs.writeFileSync(path.join(s.config.clientDir, 'index.html'), TEMPLATE)
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(TEMPLATE)
    } finally {
      await s.close()
    }
  })

  test("never sends the build's renderer or its manifests", async () => {
    // The last two spell the entry's path in other ways: with a parent step out of the assets
    // directory, and with the leading dot percent-encoded.
    for (const url of ['/.ssr/entry.js', '/.vite/ssr-manifest.json', '/assets/../.ssr/entry.js', '/%2essr/entry.js']) {
      const res = await shop.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})
