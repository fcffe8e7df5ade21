// What the frames of one measured interaction hold: a Chrome trace of the page's main thread,
// summed by kind of work (script, style, layout, paint, image decoding...) and listed task by
// task, so a slow tap or append shows where its milliseconds go. Used by the client bench with
// BENCH_TRACE=<dir>.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string } }
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'latencyInfo']

/** Records the main thread while `act` runs; writes the trace to `file` and answers its summary. */
export async function traced(browser: Browser, page: Page, file: string, act: () => Promise<unknown>): Promise<string> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES, screenshots: false })
  try {
    await act()
  } finally {
    const buf = await browser.stopTracing()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, buf)
  }
  return summarize(JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[], path.basename(file))
}

// Kinds of work by trace event name; the first that covers a moment of a task gets it.
const KINDS: [string, RegExp][] = [
  ['parse/compile', /^(v8\.compile|v8\.parseOnBackground|ParseHTML|v8\.compileModule|CompileScript|CompileCode)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayout|InvalidateLayout)$/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|RasterTask)$/],
  ['image decode', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|Draw LazyPixelRef)$/],
  ['gc', /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*)$/],
  ['script', /^(FunctionCall|EvaluateScript|v8\.run|v8\.callFunction|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.evaluateModule|XHRLoad)$/],
]

/** A text summary: work by kind over all main-thread tasks, then the longest tasks with their kinds. */
export function summarize(trace: { traceEvents: TraceEvent[] } | TraceEvent[], label = ''): string {
  const events = Array.isArray(trace) ? trace : trace.traceEvents
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return `${label}: no renderer main thread in the trace`
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
  // The page marks the measured span (bench:start, bench:end); without the marks, the whole trace.
  const mark = (name: string) => events.filter((e) => e.name === name).map((e) => e.ts)
  const from = Math.max(...mark('bench:start'), -Infinity)
  const to = Math.min(...mark('bench:end').filter((t) => t >= from), Infinity)
  const tasks = onMain
    .filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur! >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts)
  if (!tasks.length) return `${label}: no main-thread task in the measured span`
  const total = new Map<string, number>()
  const lines: string[] = []
  for (const t of tasks) {
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
    const kinds = new Map<string, number>()
    // Each microsecond of the task goes to the innermost known kind covering it (sampled per 50 us).
    for (let at = t.ts; at < t.ts + t.dur!; at += 50) {
      let kind = 'other'
      let depth = Infinity
      for (const e of inside) {
        if (at < e.ts || at >= e.ts + e.dur!) continue
        const k = KINDS.find(([, re]) => re.test(e.name))?.[0]
        if (k && e.dur! < depth) {
          kind = k
          depth = e.dur!
        }
      }
      kinds.set(kind, (kinds.get(kind) ?? 0) + 0.05)
    }
    for (const [k, ms] of kinds) total.set(k, (total.get(k) ?? 0) + ms)
    if (t.dur! >= 2000) {
      const parts = [...kinds].sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
      lines.push(`  task at +${((t.ts - (Number.isFinite(from) ? from : tasks[0].ts)) / 1000).toFixed(1)} ms: ${(t.dur! / 1000).toFixed(1)} ms (${parts.join(', ')})`)
    }
  }
  const sum = [...total].sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
  const span = Number.isFinite(from) && Number.isFinite(to) ? `span ${((to - from) / 1000).toFixed(1)} ms, ` : ''
  return [`${label}: ${span}main thread ${sum.join(', ')} ms; tasks of 2 ms or more:`, ...lines].join('\n')
}
