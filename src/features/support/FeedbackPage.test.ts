/*
 * Follows the feedback form from choosing a type and pictures to the submission and the way back.
 * Uploads are settled by hand, which lets a test fix the order of answers and submit while
 * pictures are still on their way. Fake timers control the delay between the success toast and the
 * navigation. The picture counts rest on the limits of nine in total and three per pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, reply, type PageHarness, type ServerTable } from '../../../test/harness.ts'
import FeedbackPage from './FeedbackPage.vue'

const types = reply([{ id: 4, title: '发货物流' }, { id: 7, title: '功能建议' }])

/**
 * The caller's entries come last and win, so a test can turn the successful submission into a
 * refusal.
 */
function feedback(server: ServerTable = {}) {
  return mountPage(FeedbackPage, {
    storage: { USERINFO: 'tok' },
    server: { 'user.suggestions_type': types, 'user.add_suggestions': reply([], 1, '提交成功'), ...server },
  })
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

/** Uploads answered by hand: `answer(name, path)` settles the upload of that file. */
function manualUploads(h: PageHarness) {
  // Keyed by file name, so names must be unique within a test; the pick number in them sees to
  // that.
  const waiting = new Map<string, (r: unknown) => void>()
  const picks: number[] = []
  // Returns as many files as the page asks for, and picks keeps those counts. The count is pushed
  // before the names are built, so the first pick yields p1-0, p1-1 and p1-2.
  h.services.platform.media.chooseImage = vi.fn(async (count: number) => {
    picks.push(count)
    return Array.from({ length: count }, (_, i) => file(`p${picks.length}-${i}.png`))
  })
  // The promise stays open until answer calls the stored resolve, which keeps the picture in its
  // uploading state.
  h.services.platform.media.upload = vi.fn(
    (_url: string, f: File) => new Promise((resolve) => waiting.set(f.name, (data) => resolve({ statusCode: 200, data, errMsg: 'uploadFile:ok' }))),
  ) as never
  return {
    picks,
    async answer(name: string, path: string | null, msg = '上传成功') {
      // A null path stands for a refusal: HTTP status 200 but code -1. The name must belong to an
      // upload already started, otherwise there is no resolver to call and this throws.
      waiting.get(name)!(path === null ? reply([], -1, msg) : reply([{ path }], 1, msg))
      await h.flush()
    },
  }
}

const add = async (h: PageHarness) => {
  await h.wrapper.find('.fb-add').trigger('click')
  await h.flush()
}
const submit = async (h: PageHarness) => {
  await h.wrapper.find('.fb-submit').trigger('click')
  await h.flush()
}

// Has to run before mounting, so that the timer started by a successful submission is a fake one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  it('sends type 0, the text and an empty thumb when nothing is chosen', async () => {
    const h = await feedback()
    await h.wrapper.find('textarea').setValue('发货太慢了')
    await submit(h)
    expect(h.sent('user.add_suggestions')).toEqual([{ type: 0, body: '发货太慢了', thumb: '' }])
  })

  it('sends the chosen type and the pictures joined in the order their uploads answered', async () => {
    const h = await feedback()
    // Replaces the chooser and the upload on the mounted page's services, so it must come before
    // the first tap on the add button.
    const up = manualUploads(h)
    await h.wrapper.findAll('.fb-chip')[1].trigger('click')
    expect(h.wrapper.findAll('.fb-chip')[1].attributes('aria-pressed')).toBe('true')
    await add(h)
    expect(up.picks).toEqual([3])
    // Answered out of order on purpose: the third file first, then the first. The expected thumb
    // string follows the answers, c before a, and leaves out the refused second file.
    await up.answer('p1-2.png', '/uploads/c.png')
    await up.answer('p1-0.png', '/uploads/a.png')
    await up.answer('p1-1.png', null, '只能上传png、jpg、gif或webp图片')
    expect(h.rec.toasts).toContainEqual({ kind: 'page', type: 'warning', text: '只能上传png、jpg、gif或webp图片', duration: undefined })
    expect(h.wrapper.findAll('.fb-picture img').map((i) => i.attributes('src')).slice(0, 2)).toEqual(['/uploads/c.png', '/uploads/a.png'])
    await submit(h)
    expect(h.sent('user.add_suggestions')).toEqual([{ type: 7, body: '', thumb: '/uploads/c.png,/uploads/a.png' }])
  })

  it('holds nine pictures at most: each pick takes what remains, the add button goes at nine, × removes one', async () => {
    const h = await feedback()
    const up = manualUploads(h)
    // Three picks of three fill the form: the limits run min(3, 9), min(3, 6) and min(3, 3), and
    // then 0, which removes the add button.
    for (let pick = 1; pick <= 3; pick++) {
      await add(h)
      for (let i = 0; i < 3; i++) await up.answer(`p${pick}-${i}.png`, `/uploads/${pick}${i}.png`)
    }
    expect(h.wrapper.find('.fb-add').exists()).toBe(false)
    // Removes the first picture, /uploads/10.png, leaving eight. The next pick may then take
    // min(3, 9 - 8 - 0) = 1.
    await h.wrapper.findAll('.fb-remove')[0].trigger('click')
    expect(h.wrapper.findAll('.fb-remove')).toHaveLength(8)
    await add(h)
    expect(up.picks).toEqual([3, 3, 3, 1])
    // Pictures still uploading count against the nine.
    expect(h.wrapper.find('.fb-add').exists()).toBe(false)
    await up.answer('p4-0.png', '/uploads/40.png')
    await submit(h)
    expect(String(h.sent('user.add_suggestions')[0].thumb).split(',')).toHaveLength(9)
    expect(String(h.sent('user.add_suggestions')[0].thumb)).not.toContain('/uploads/10.png')
  })

  it('waits for a picture still uploading, then sends it along; taps meanwhile send nothing more', async () => {
    const h = await feedback()
    const up = manualUploads(h)
    await add(h)
    await up.answer('p1-0.png', '/uploads/a.png')
    // Two pictures are still uploading here, so both taps must leave the request list empty. The
    // submission goes out by itself once the last upload answers, and it goes out once.
    await submit(h)
    await submit(h)
    expect(h.sent('user.add_suggestions')).toEqual([])
    await up.answer('p1-1.png', '/uploads/b.png')
    await up.answer('p1-2.png', '/uploads/c.png')
    expect(h.sent('user.add_suggestions')).toEqual([{ type: 0, body: '', thumb: '/uploads/a.png,/uploads/b.png,/uploads/c.png' }])
  })

  it('goes back 400 ms after a success and ignores taps until then; a refusal warns and lets the user try again', async () => {
    const h = await feedback()
    await submit(h)
    expect(h.rec.toasts).toContainEqual({ kind: 'page', type: 'success', text: '提交成功', duration: undefined })
    await submit(h)
    expect(h.sent('user.add_suggestions')).toHaveLength(1)
    // Checks both sides of the delay: nothing at 399 ms, the step back at 400 ms.
    vi.advanceTimersByTime(399)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual([{ op: 'back', url: '1' }])

    const refused = await feedback({ 'user.add_suggestions': reply([], -1, '请选择反馈类型') })
    await submit(refused)
    expect(refused.rec.toasts).toContainEqual({ kind: 'page', type: 'warning', text: '请选择反馈类型', duration: undefined })
    // A second request proves that the refusal released the lock which a success keeps until the
    // page goes back.
    await submit(refused)
    expect(refused.sent('user.add_suggestions')).toHaveLength(2)
    expect(refused.nav).toEqual([])
  })

  it('a page left during the success toast is not followed by a second back', async () => {
    const h = await feedback()
    await submit(h)
    // Leaves while the 400 ms delay is still running; if the timer fired a back now, it would
    // close whichever page came next.
    await h.unload()
    vi.advanceTimersByTime(400)
    expect(h.nav).toEqual([])
  })
})
