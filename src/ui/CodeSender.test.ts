/*
 * Tests the button that sends a verification code, and the mobile number rule behind it, against a
 * fake server and fake timers. A tap goes through the number check, then the request, and the
 * server's answer decides whether a countdown holds the button's place or the button comes back.
 * Two of the tests run once per entry of codeSenderMembers, whose settings supply the expected
 * values; guardian is tested apart because it calls another endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mountPage, reply, type ServerHandler } from '../../test/harness.ts'
import CodeSender from './CodeSender.vue'
import { codeSenderMembers, type CodeSenderMember } from './useCodeSender.ts'
import { mobileMessage } from './mobileRule.ts'

const host = (member: CodeSenderMember, mobile: string) => defineComponent({ setup: () => () => h(CodeSender, { member, mobile }) })

async function mountSender(member: CodeSenderMember, mobile: string, getCode: ServerHandler) {
  const p = await mountPage(host(member, mobile), { server: { 'common.get_code': getCode } })
  const button = () => p.wrapper.find('.cs-button')
  const tap = async () => {
    await button().trigger('click')
    await p.flush()
  }
  return { ...p, button, tap }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mobile number rule', () => {
  // null means the number is accepted. It takes exactly 11 digits, 12800138000 fails by its second
  // digit, and surrounding spaces are refused rather than trimmed.
  it.each([
    ['', '请输入手机号码'],
    ['12800138000', '请填写正确手机号码'],
    ['1380013800', '请填写正确手机号码'],
    ['138001380001', '请填写正确手机号码'],
    [' 13800138000', '请填写正确手机号码'],
    ['1380013800 ', '请填写正确手机号码'],
    ['19912345678', null],
    ['13800138000', null],
  ])('%j -> %s', (value, message) => {
    expect(mobileMessage(value)).toBe(message)
  })
})

describe('code sender', () => {
  // The catalogue's code purposes; a guardian's code goes by the quiet call (below).
  const members = (Object.entries(codeSenderMembers) as [CodeSenderMember, (typeof codeSenderMembers)[CodeSenderMember]][]).filter(([m]) => m !== 'guardian')

  it("guardian: sends the guardian's number by the quiet call, not common.get_code, and counts down on success", async () => {
    const p = await mountPage(host('guardian', '13911112222'), { server: {}, storage: { USERINFO: 't', FAIR_API: '1' }, start: false })
    const sent: unknown[] = []
    // Takes the place of the harness's transport, so sent holds each request made through it. The
    // comparison with a one-entry list below therefore also rules out a common.get_code call
    // beside the quiet one.
    p.services.platform.http.request = async (req) => {
      sent.push({ url: req.url, data: req.data })
      return { statusCode: 200, data: reply([], 1, '验证码已发送至监护人手机'), errMsg: 'request:ok' }
    }
    await p.wrapper.find('.cs-button').trigger('click')
    await p.flush()
    expect(sent).toEqual([{ url: expect.stringMatching(/\/api\/fair\/guardian_code$/), data: { guardian_mobile: '13911112222' } }])
    expect(p.rec.requests).toEqual([])
    expect(p.wrapper.find('.cs-count').exists()).toBe(true)
  })

  it.each(members)('%s: sends its purpose, counts 59 s on success, then reads its after-text', async (member, cfg) => {
    const s = await mountSender(member, '13800138000', reply([], 1, '验证码已发送'))
    expect(s.button().text()).toBe('获取验证码')
    await s.tap()
    expect(s.sent('common.get_code')).toEqual([{ mobile: '13800138000', type: cfg.type }])
    expect(s.rec.toasts).toEqual([{ kind: 'page', type: 'success', text: '验证码已发送', duration: undefined }])
    expect(s.button().exists()).toBe(false)
    expect(s.wrapper.find('.cs-count').text()).toContain('59')
    // 58 s bring the count from 59 down to 01. The further 1.5 s pass its end at 59 s with half a
    // second to spare.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(s.wrapper.find('.cs-count').text()).toContain('01')
    await vi.advanceTimersByTimeAsync(1_500)
    expect(s.button().text()).toBe(cfg.againText)
    // A second round starts at 59 again.
    await s.tap()
    expect(s.sent('common.get_code')).toHaveLength(2)
    expect(s.wrapper.find('.cs-count').text()).toContain('59')
  })

  it.each(members)('%s: a refusal shows its toast type and leaves the button', async (member, cfg) => {
    let during: boolean | null = null
    const s = await mountSender(member, '13800138000', async () => {
      // The answer is still pending here, so this sees whether the countdown began before it;
      // nextTick lets Vue draw it first.
      await nextTick()
      during = s.wrapper.find('.cs-count').exists()
      return reply([], -1, '发送太频繁')
    })
    await s.tap()
    expect(during).toBe(cfg.countdown === 'atOnce')
    expect(s.rec.toasts).toEqual([{ kind: 'page', type: cfg.failToast, text: '发送太频繁', duration: undefined }])
    // The first wording, not againText: a refusal does not count as a code sent, even where the
    // countdown began at once.
    expect(s.button().text()).toBe('获取验证码')
  })

  it.each([
    ['', '请输入手机号码'],
    ['12800138000', '请填写正确手机号码'],
  ])('a number %j sends nothing and shows the platform toast %s', async (mobile, text) => {
    const s = await mountSender('login', mobile, reply([]))
    await s.tap()
    expect(s.sent('common.get_code')).toEqual([])
    expect(s.rec.toasts).toEqual([{ kind: 'platform', text, duration: undefined }])
    expect(s.button().exists()).toBe(true)
  })

  it("a second tap waits for the code request's own end: another screen's failure does not free it, its own does", async () => {
    let answer: 'hang' | 'fail' = 'hang'
    const p = await mountPage(host('login', '13800138000'), { server: { 'common.get_code': () => answer, 'index.getBoxType': 'fail' } })
    const tap = async () => {
      await p.wrapper.find('.cs-button').trigger('click')
      await p.flush()
    }
    await tap()
    // An unrelated request fails while the code request hangs. If the two shared one lock, this
    // would release it and the next tap would send a second code.
    void p.services.$Request.post(p.services.$api.index.getBoxType, {})
    await p.flush()
    await tap()
    expect(p.sent('common.get_code')).toHaveLength(1)
    answer = 'fail'
    // The request on the first page has already been left hanging, so the release after a failure
    // is tried on a fresh mount.
    const q = await mountPage(host('login', '13800138000'), { server: { 'common.get_code': () => answer } })
    await q.wrapper.find('.cs-button').trigger('click')
    await q.flush()
    await q.wrapper.find('.cs-button').trigger('click')
    await q.flush()
    expect(q.sent('common.get_code')).toHaveLength(2)
  })
})
