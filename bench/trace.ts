/**
 * Where a tap's time goes: one driver's tap at a time, CPU 4× on loopback, recorded with a
 * CDP trace from the pointerdown to the frame that shows the tap's content, and printed as
 * a timeline: each request (a route's chunk, a service call) from its start to its end, and
 * each main-thread task of 4 ms or more with what filled it (script, style and layout,
 * paint), all in ms after the pointerdown.
 *
 *   npm run build && node --import tsx bench/trace.ts [plans|take|picker|waybills|detail|back|flick|customer]
 *
 * TRACE_ACCOUNT=fleet signs in the fleet (100,000 vehicles) instead of the driver, and
 * TRACE_AFTER_MS keeps recording that long after the content (300 ms unless told).
 * TRACE_SAVE=/tmp/x writes each recorded trace's events to /tmp/x-1.json, /tmp/x-2.json… (and
 * the profile, with TRACE_PROFILE, to /tmp/x-profile.json); TRACE_INVALIDATIONS=1 adds what
 * made style and layout dirty, with the script that did it (each change to the page then
 * costs many times more: read the times of such a trace with care)
 * TRACE_DIST names another build to serve (a before build kept aside). TRACE_WAIT=0 taps
 * the moment the page is ready, as the bench does (else 800 ms later). A task of
 * TRACE_SELF_MS (30) or more is split into its events' own times. TRACE_PROFILE=1 adds a
 * sampling profile: the script by function, and the longest task's script (or that of the
 * task running TRACE_AT ms after the pointerdown) with what each function called, the
 * TRACE_TOP (45) largest; read it beside a build without minification
 * (`npx vite build --minify false --outDir …`). Marks set with performance.mark in a build
 * looked into are printed on the timeline.
 * For `flick`: TRACE_PAGED=1 pages the 500 waybills by 100 as the bench does and flicks
 * again once the list stands still, TRACE_FLICKS sets how many flicks (6), and
 * TRACE_LONG_MS which tasks count as long for the profile of their script (17).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { storeSignIn } from './kit'
import { startDemoService } from '../demo-service/server'
import { masterListReplies, rewriteReply } from './orders'

const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8')

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> }
}

let saved = 0
async function record(cdp: CDPSession, fn: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    // a saved trace (TRACE_SAVE) also has the browser's own work inside each task (the
    // decoding of a reply, a message taken in), at some cost to the times
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', ...(process.env.TRACE_SAVE ? ['toplevel', 'blink', 'mojom', 'disabled-by-default-devtools.timeline.stack'] : []), ...(process.env.TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])].join(','),
    transferMode: 'ReportEvents',
  })
  await fn()
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
  await cdp.send('Tracing.end')
  await done
  if (process.env.TRACE_SAVE) writeFileSync(`${process.env.TRACE_SAVE}-${++saved}.json`, JSON.stringify(events))
  return events
}

const WHAT: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  ParseAuthorStyleSheet: 'css parse',
}

/** the events inside `task` by their self time (their duration less their children's), largest first */
function selfTimes(events: TraceEvent[], task: TraceEvent, tid: number | undefined): string {
  const end = task.ts + (task.dur ?? 0)
  const inside = events.filter((c) => c.tid === tid && c.ph === 'X' && c.dur && c !== task && c.ts >= task.ts && c.ts + (c.dur ?? 0) <= end).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const self = new Map<string, number>()
  const stack: TraceEvent[] = []
  const add = (e: TraceEvent, v: number) => {
    const k = e.name === 'EventDispatch' ? `EventDispatch ${String((e.args?.data as { type?: string } | undefined)?.type)}` : e.name
    self.set(k, (self.get(k) ?? 0) + v)
  }
  for (const c of inside) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= c.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent) add(parent, -(c.dur ?? 0))
    add(c, c.dur ?? 0)
    stack.push(c)
  }
  const children = inside.filter((c) => !inside.some((p) => p !== c && p.ts <= c.ts && p.ts + (p.dur ?? 0) >= c.ts + (c.dur ?? 0))).reduce((n, c) => n + (c.dur ?? 0), 0)
  self.set('(task itself)', (task.dur ?? 0) - children)
  return [...self.entries()].filter(([, v]) => v >= 500).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')
}

function summarise(events: TraceEvent[], t0: number): void {
  const frameTid = (() => {
    const counts = new Map<number, number>()
    for (const e of events) if (e.name === 'UpdateLayoutTree') counts.set(e.tid, (counts.get(e.tid) ?? 0) + 1)
    return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  })()
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7)
  const lines: [number, string][] = []
  const sent = new Map<string, { ts: number; url: string }>()
  for (const e of events) {
    const d = e.args?.data
    if (e.name === 'ResourceSendRequest' && d) sent.set(String(d.requestId), { ts: e.ts, url: String(d.url) })
    if (e.name === 'ResourceFinish' && d) {
      const s = sent.get(String(d.requestId))
      if (s && s.ts >= t0) lines.push([s.ts, `${ms(s.ts)} → ${ms(e.ts)}  request ${s.url.replace(/^https?:\/\/[^/]+/, '')}`])
    }
  }
  for (const e of events) {
    const dur = e.dur ?? 0
    if (e.tid !== frameTid || e.ph !== 'X' || e.name !== 'RunTask' || e.ts < t0 || dur < 4000) continue
    const inside = new Map<string, number>()
    for (const c of events) {
      if (c.tid !== frameTid || c.ph !== 'X' || !c.dur || c.ts < e.ts || c.ts + c.dur > e.ts + dur) continue
      const w = WHAT[c.name]
      if (w) inside.set(w, (inside.get(w) ?? 0) + c.dur)
    }
    const urls = events
      .filter((c) => c.tid === frameTid && c.ts >= e.ts && c.ts <= e.ts + dur && (c.name === 'v8.compileModule' || c.name === 'EvaluateScript' || c.name === 'v8.evaluateModule'))
      .map((c) => String((c.args?.data as { url?: string; fileName?: string } | undefined)?.url ?? (c.args?.data as { fileName?: string } | undefined)?.fileName ?? '').split('/').pop())
      .filter(Boolean)
    const parts = [...inside.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
    lines.push([e.ts, `${ms(e.ts)} +${(dur / 1000).toFixed(1).padStart(6)}  task: ${parts.join(', ')}${urls.length ? '  [' + [...new Set(urls)].join(' ') + ']' : ''}`])
    // a long task in full: every kind of event inside it, by its own time (not its children's)
    if (dur >= Number(process.env.TRACE_SELF_MS ?? 30) * 1000) lines.push([e.ts + 1, `                         self: ${selfTimes(events, e, frameTid)}`])
  }
  for (const e of events) {
    if (e.name === 'DrawFrame' && e.ts >= t0) lines.push([e.ts, `${ms(e.ts)}          frame drawn`])
    // marks a build of the app set with performance.mark while it was looked into
    if (e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n') && e.ts >= t0) lines.push([e.ts, `${ms(e.ts)}          mark ${e.name}`])
  }
  lines.sort((a, b) => a[0] - b[0])
  // frames: only the first few and those near tasks, to keep the print short
  let framesShown = 0
  for (const [, l] of lines) {
    if (l.endsWith('frame drawn')) {
      if (framesShown++ > 40) continue
    }
    console.log(l)
  }
}

const visible = (sel: string) => `() => [...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`
const onTop = (route: string, sel: string) => visible(`section.page-frame[data-route="${route}"] ${sel}`)

/** TRACE_PROFILE=1: a sampling profile of the script beside the trace */
async function startProfile(cdp: CDPSession): Promise<void> {
  if (!process.env.TRACE_PROFILE) return
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

let lastProfile: Profile | null = null

/**
 * The script of the longest task, by function and with what it called (inclusive time):
 * which of the app's functions the task was spent in. Read beside a build without
 * minification (`npx vite build --minify false --outDir …`, served through TRACE_DIST).
 */
function printInclusive(profile: Profile, from: number, to: number, windows: readonly (readonly [number, number])[] = [[from, to]], label?: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const total = new Map<string, number>()
  let t = profile.startTime
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0
    if (!windows.some(([a, b]) => t >= a && t <= b)) return
    const dt = profile.timeDeltas[i + 1] ?? 0
    const seen = new Set<string>()
    for (let n = byId.get(id); n; n = byId.get(parent.get(n.id) ?? -1)) {
      const f = n.callFrame
      if (!f.url) continue
      const k = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + dt)
    }
  })
  console.log(label ?? `script of the ${process.env.TRACE_AT === undefined ? 'longest task' : 'task at ' + process.env.TRACE_AT + ' ms'} (inclusive ms, ${((to - from) / 1000).toFixed(0)} ms task)`)
  for (const [k, v] of [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_TOP ?? 45))) console.log(`${(v / 1000).toFixed(1).padStart(8)}  ${k}`)
}

async function printProfile(cdp: CDPSession): Promise<void> {
  if (!process.env.TRACE_PROFILE) return
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
  lastProfile = profile
  if (process.env.TRACE_SAVE) writeFileSync(`${process.env.TRACE_SAVE}-profile.json`, JSON.stringify(profile))
  const self = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)
    if (!n) return
    const k = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  console.log('self time by function (ms)')
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${(v / 1000).toFixed(1).padStart(8)}  ${k}`)
}

async function traceTap(page: Page, cdp: CDPSession, selector: string, ready: string, label: string, kind: 'tap' | 'key' = 'tap'): Promise<void> {
  // TRACE_WAIT=0 taps as the bench does, the moment the page is ready
  await page.waitForTimeout(Number(process.env.TRACE_WAIT ?? 800))
  let t0 = 0
  let result = { frame: 0, content: 0 }
  await startProfile(cdp)
  const events = await record(cdp, async () => {
    await page.evaluate(([k, r]) => (window as unknown as { __probe: { arm(k: string, r: string): void } }).__probe.arm(k, r), [kind, ready] as const)
    // a key: `selector` names the key, typed into the field that has the focus
    if (kind === 'key') await page.keyboard.press(selector)
    else await page.locator(selector).first().tap()
    result = await page.evaluate(() => (window as unknown as { __probe: { result(): Promise<{ frame: number; content: number }> } }).__probe.result())
    // TRACE_AFTER_MS: how long the trace runs on after the content (what follows it: a master
    // list taken in)
    await page.waitForTimeout(Number(process.env.TRACE_AFTER_MS ?? 300))
  })
  await printProfile(cdp)
  const down = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === (kind === 'key' ? 'keydown' : 'pointerdown'))
  t0 = down?.ts ?? events[0].ts
  // a key's events come inside a task that began before them: the timeline starts with it
  if (kind === 'key') t0 = events.find((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts <= t0 && e.ts + (e.dur ?? 0) >= t0 && e.tid === down?.tid)?.ts ?? t0
  console.log(`\n== ${label}: first frame ${result.frame.toFixed(0)} ms, content ${result.content.toFixed(0)} ms (ms after the pointerdown)`)
  summarise(events, t0)
  // TRACE_AT=ms: the task running at that time after the pointerdown instead of the longest
  const at = process.env.TRACE_AT === undefined ? NaN : t0 + Number(process.env.TRACE_AT) * 1000
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= t0)
  const longest = Number.isNaN(at) ? tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0] : tasks.filter((e) => e.ts <= at && e.ts + (e.dur ?? 0) >= at).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
  if (lastProfile && longest) printInclusive(lastProfile, longest.ts, longest.ts + (longest.dur ?? 0))
}

/** five thumb flicks over a list of 500 waybills: the tasks of the frames that took long */
async function flickTrace(page: Page, cdp: CDPSession, url: string): Promise<void> {
  const login = (await (await fetch(`${url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=driver&password=driver123' })).json()) as { obj: { token: string } }
  const real = (await (await fetch(`${url}/api/qor_waybill/list`, { method: 'POST', headers: { 'content-type': 'application/json', token: login.obj.token }, body: JSON.stringify({ limit: 10, page: 1 }) })).json()) as { list: Record<string, unknown>[] }
  // TRACE_PAGED=1: five pages of 100 as the bench has them, else all 500 on page 1
  const perPage = process.env.TRACE_PAGED ? 100 : 500
  await page.route('**/api/qor_waybill/list', async (route) => {
    const body = route.request().postData() ?? ''
    const fields = body.startsWith('{') ? (JSON.parse(body) as { page?: number }) : Object.fromEntries(new URLSearchParams(body))
    const from = (Number(fields.page) - 1) * perPage
    const list = Array.from({ length: Math.max(0, Math.min(perPage, 500 - from)) }, (_, i) => ({ ...real.list[(from + i) % real.list.length], id: 900_000 + from + i, number: `YD${900_000 + from + i}` }))
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '操作成功', list }) })
  })
  await page.locator('.home__cell:has-text("我的运单")').first().tap()
  await page.locator('[data-route="pages/driver/waybill_list"] .waybill').first().waitFor()
  await page.waitForTimeout(1500)
  await startProfile(cdp)
  const events = await record(cdp, async () => {
    // TRACE_FLICKS flicks (6), each once the list stands still (TRACE_PAGED) or 900 ms apart
    const scroller = page.locator('section.page-frame[data-route="pages/driver/waybill_list"] .page-frame__scroll')
    for (let f = 0; f < Number(process.env.TRACE_FLICKS ?? 6); f++) {
      let y = 760
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y }] })
      for (let i = 0; i < 10; i++) {
        y -= 80
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
        await new Promise((ok) => setTimeout(ok, 8))
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      if (!process.env.TRACE_PAGED) {
        await page.waitForTimeout(900)
        continue
      }
      for (let before = -1; ; ) {
        await page.waitForTimeout(120)
        const now = await scroller.evaluate((el) => el.scrollTop)
        if (now === before) break
        before = now
      }
    }
  })
  await printProfile(cdp)
  const t0 = events.filter((e) => e.ts > 0).reduce((m, e) => Math.min(m, e.ts), Infinity)
  const totals = new Map<string, number>()
  const counts = new Map<string, number>()
  const tid = (() => {
    const c = new Map<number, number>()
    for (const e of events) if (e.name === 'UpdateLayoutTree') c.set(e.tid, (c.get(e.tid) ?? 0) + 1)
    return [...c.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  })()
  for (const e of events) {
    if (e.tid !== tid || e.ph !== 'X' || !e.dur) continue
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur)
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1)
  }
  const byType = new Map<string, [number, number]>()
  for (const e of events) {
    if (e.tid !== tid || e.name !== 'EventDispatch' || !e.dur) continue
    const k = String((e.args?.data as { type?: string } | undefined)?.type)
    const v = byType.get(k) ?? [0, 0]
    byType.set(k, [v[0] + e.dur, v[1] + 1])
  }
  console.log('events dispatched (ms, count): ' + [...byType.entries()].map(([k, [d, n]]) => `${k} ${(d / 1000).toFixed(0)} / ${n}`).join(', '))
  // inside the tasks over 17 ms: what they were made of
  const long = events.filter((e) => e.tid === tid && e.name === 'RunTask' && (e.dur ?? 0) > Number(process.env.TRACE_LONG_MS ?? 17) * 1000)
  const inLong = new Map<string, number>()
  for (const t of long) {
    for (const e of events) {
      if (e.tid !== tid || e.ph !== 'X' || !e.dur || e === t || e.ts < t.ts || e.ts + e.dur > t.ts + (t.dur ?? 0)) continue
      inLong.set(e.name, (inLong.get(e.name) ?? 0) + e.dur)
    }
  }
  console.log(`${long.length} tasks over 17 ms, ${(long.reduce((n, t) => n + (t.dur ?? 0), 0) / 1000).toFixed(0)} ms in all; inside them (ms): ` + [...inLong.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(', '))
  if (lastProfile && long.length) {
    const windows = long.map((t) => [t.ts, t.ts + (t.dur ?? 0)] as const)
    printInclusive(lastProfile, 0, 0, windows, `script of the ${long.length} tasks over 17 ms (inclusive ms)`)
  }
  console.log(`main thread, ${process.env.TRACE_FLICKS ?? 6} flicks: time by event (ms, count)`)
  for (const [k, v] of [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(v / 1000).toFixed(1).padStart(9)} ${String(counts.get(k)).padStart(6)}  ${k}`)
  summarise(events.filter((e) => !(e.name === 'DrawFrame')), t0)
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? 'all'
  const dir = mkdtempSync(join(tmpdir(), 'velmora-trace-'))
  const service = await startDemoService({ port: 0, dbPath: join(dir, 'demo.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: process.env.TRACE_DIST ?? 'dist', testEndpoints: true, rateLimitScale: 1000, rewriteReply })
  if (which === 'customer') masterListReplies()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript({ content: PROBE })
    // TRACE_ACCOUNT=fleet: the fleet's driver, with 100,000 vehicles
    const who = process.env.TRACE_ACCOUNT ?? 'driver'
    await storeSignIn(context, service.url, { account: who, password: `${who}123` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${service.url}/#/pages/user/index`)
    await page.locator('.home__cell').first().waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const plans = 'pages/driver/plan_order/list'
    const list = 'pages/driver/waybill_list'
    const detail = 'pages/driver/waybill_detail'
    const back = async (route: string) => {
      await page.locator('section.page-frame:not([style*="display: none"]) .title-bar__back').first().tap()
      await page.locator(`section.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' })
      await page.waitForTimeout(800)
    }
    if (which === 'flick') {
      await flickTrace(page, cdp, service.url)
      return
    }
    if (which === 'customer') {
      // the order entry's customer picker over 100,000 customers, and a key typed into its
      // search (TRACE_ACCOUNT=shipper)
      const entry = 'pages/shipper/add_order'
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(`${service.url}/#/${entry}`)
      await page.locator(`[data-route="${entry}"] .picker-field`).first().waitFor()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(2000)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await traceTap(page, cdp, `[data-route="${entry}"] .picker-field:has-text("关联客户")`, visible('.option-picker [role="option"]'), '关联客户 → picker')
      await page.waitForTimeout(1000)
      await page.locator('.option-picker input').first().focus()
      await traceTap(page, cdp, '9', `() => !!document.querySelector('.option-picker [role="option"][aria-selected="true"]')?.textContent.includes('9')`, 'keystroke → matches', 'key')
      return
    }
    if (which === 'all' || which === 'plans' || which === 'take' || which === 'picker') {
      await traceTap(page, cdp, '.home__cell:has-text("计划订单")', onTop(plans, '.plan-card'), 'home → plan list')
      if (which === 'take' || which === 'picker') {
        await page.waitForTimeout(1500)
        await traceTap(page, cdp, `[data-route="${plans}"] .plan-card__take`, visible('.order-popup'), '接单 → order pop-up')
        if (which === 'picker') {
          // the vehicle picker, and a key typed the moment its wheel is drawn, as the bench does
          await traceTap(page, cdp, '.order-popup .j-picker', visible('.j-picker__area [role="option"]'), 'vehicle field → picker')
          await page.locator('.j-picker__area input').first().focus()
          process.env.TRACE_WAIT = '0'
          await traceTap(page, cdp, '8', `() => !!document.querySelector('.j-picker__area [role="option"]')?.textContent.includes('8')`, 'keystroke at once → matches', 'key')
        }
        return
      }
      await back('pages/user/index')
    }
    await traceTap(page, cdp, '.home__cell:has-text("我的运单")', onTop(list, '.waybill'), 'home → waybill list')
    if (which === 'all' || which === 'detail' || which === 'back') {
      await traceTap(page, cdp, `[data-route="${list}"] .waybill__lines`, `() => [...document.querySelectorAll('section.page-frame[data-route="${detail}"] :is(.detail__status, .app-card__status)')].some((e) => e.textContent.trim() !== '')`, 'card → waybill detail')
      await traceTap(page, cdp, 'section.page-frame:not([style*="display: none"]) .title-bar__back', onTop(list, '.waybill'), 'back → waybill list')
    }
    await context.close()
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
