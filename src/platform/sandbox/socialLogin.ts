// Sandbox WeChat sign-in: a sheet listing the reference server's test profiles and "取消". The
// chosen profile is what the WeChat SDK's user information would be; cancelling gives null.
import type { SocialAuthInfo, SocialLogin } from '../types.ts'

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

export interface SandboxSocialLoginOptions {
  /** Origin of the reference server's sandbox routes. */
  origin: string
  fetch?: Fetch
  /** Shows the sheet and settles with the pick; tests replace it. */
  choose?: (profiles: SocialAuthInfo[]) => Promise<SocialAuthInfo | null>
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Keeps the five profile fields, as texts; drops rows without a unionId. */
export function profilesOf(body: unknown): SocialAuthInfo[] {
  if (!Array.isArray(body)) return []
  return body
    .filter((p): p is Record<string, unknown> => Boolean(p) && typeof p === 'object' && text((p as Record<string, unknown>).unionId) !== '')
    .map((p) => ({
      unionId: text(p.unionId),
      openId: text(p.openId),
      nickName: text(p.nickName),
      avatarUrl: text(p.avatarUrl),
      province: text(p.province),
    }))
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, content?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = style
  if (content !== undefined) e.textContent = content
  return e
}

// Plain DOM: the sheet is a stand-in for the WeChat app, not part of any page.
function domChoose(profiles: SocialAuthInfo[]): Promise<SocialAuthInfo | null> {
  return new Promise((resolve) => {
    const mask = el('div', 'position:fixed;inset:0;z-index:99000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end')
    mask.className = 'sandbox-wechat'
    const sheet = el('div', 'width:100%;background:#fff;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom);font-size:15px;color:#222')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '选择微信测试账号')
    sheet.append(el('div', 'padding:14px;text-align:center;color:#6b6b6b;font-size:13px;border-bottom:1px solid #f0f0f0', '选择微信测试账号（沙箱）'))
    const done = (p: SocialAuthInfo | null) => {
      mask.remove()
      resolve(p)
    }
    if (!profiles.length) sheet.append(el('div', 'padding:20px;text-align:center;color:#6b6b6b', '暂无测试账号'))
    for (const p of profiles) {
      const row = el('button', 'display:flex;align-items:center;width:100%;padding:12px 16px;background:none;border:0;border-bottom:1px solid #f5f5f5;text-align:left;font-size:15px')
      row.type = 'button'
      row.className = 'sandbox-wechat-profile'
      const img = el('img', 'width:40px;height:40px;border-radius:50%;margin-right:12px;background:#f2f2f2;object-fit:cover;flex-shrink:0')
      if (/^https?:\/\//.test(p.avatarUrl)) img.src = p.avatarUrl
      img.alt = ''
      const name = el('span', 'flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis', p.nickName)
      row.append(img, name, el('span', 'color:#6b6b6b;font-size:13px;margin-left:8px', text(p.province)))
      row.addEventListener('click', () => done(p))
      sheet.append(row)
    }
    const cancel = el('button', 'display:block;width:100%;padding:14px;background:#fff;border:0;border-top:8px solid #f5f5f5;font-size:15px;color:#666', '取消')
    cancel.type = 'button'
    cancel.addEventListener('click', () => done(null))
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(null)
    })
    sheet.append(cancel)
    mask.append(sheet)
    document.body.append(mask)
  })
}

export function createSandboxSocialLogin(opts: SandboxSocialLoginOptions): SocialLogin {
  const fetchFn = opts.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init))
  const choose = opts.choose ?? domChoose
  return {
    async login() {
      let profiles: SocialAuthInfo[]
      try {
        const r = await fetchFn(`${opts.origin}/sandbox/wechat/profiles`, { cache: 'no-store' })
        profiles = r.ok ? profilesOf(await r.json()) : []
      } catch {
        profiles = [] // no sandbox here: the sheet says so and only cancel is left
      }
      return choose(profiles)
    },
  }
}
