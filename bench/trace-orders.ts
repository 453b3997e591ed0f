/**
 * A CDP trace of one tap or one page opening of bench/orders.ts, summed per long task:
 * `node --import tsx bench/trace-orders.ts start|detail|shipper-detail|plan|sendcar|goods|filter|picker`
 * (after `npm run build`; TRACE_DIST=folder for another build; `start` is the shipper's app's cold start), on the bench's order of 200 trips and 200 goods lines and its
 * 100,000 customers and carriers. Prints every main-thread task over 40 ms with the self time
 * of its parts (script by function, style, layout, paint, parse).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { roleAppAddress, storeSignIn } from './kit'
import { startDemoService } from '../demo-service/server'
import { manyLines, masterListReplies, rewriteReply } from './orders'

const which = process.argv[2] ?? 'start'
const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8')

interface Ev { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; cat: string; args?: { data?: { functionName?: string; url?: string; stackTrace?: { functionName: string; url: string }[] } } }

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/** JS self time by function over `run`, from a sampling profile (BENCH_PROFILE=1) */
async function profile(cdp: CDPSession, run: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await run()
  const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000)
  })
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`   ${v.toFixed(1).padStart(7)} ms  ${k}`)
  // with BENCH_PROFILE=total: time inside each function, callees included (once per stack)
  if (process.env.BENCH_PROFILE !== 'total') return
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const total = new Map<string, number>()
  p.samples.forEach((id, i) => {
    const seen = new Set<string>()
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const f = byId.get(n)!.callFrame
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000)
      seen.add(key)
    }
  })
  console.log('  total, callees included:')
  for (const [k, v] of [...total].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`   ${v.toFixed(1).padStart(7)} ms  ${k}`)
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<Ev[]> {
  if (process.env.BENCH_PROFILE) {
    await profile(cdp, run)
    return []
  }
  const events: Ev[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink', transferMode: 'ReportEvents' })
  await run()
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
  await cdp.send('Tracing.end')
  await done
  return events
}

/** each main-thread task over TRACE_MIN_MS (default 40), at its time from the trace's start,
 * with the self time of what filled it (nested events take their children's time off) */
function summarise(events: Ev[]): void {
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain')
  const mine = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur)
  const t0 = Math.min(...mine.map((e) => e.ts))
  const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > Number(process.env.TRACE_MIN_MS ?? 40) * 1000)
  const keyOf = (e: Ev): string => {
    const d = e.args?.data
    if (d?.functionName !== undefined || d?.url) return `${e.name} ${d?.functionName ?? ''} ${(d?.url ?? '').split('/').pop()}`
    return e.name
  }
  // the calls and chunks asked for, by the time they were sent and their reply finished
  const sent = events.filter((e) => e.name === 'ResourceSendRequest')
  for (const r of sent) {
    const d = r.args?.data as { requestId?: string; url?: string } | undefined
    const done = events.find((e) => e.name === 'ResourceFinish' && (e.args?.data as { requestId?: string } | undefined)?.requestId === d?.requestId)
    console.log(`request ${(d?.url ?? '').replace(/^.*?\/(api|assets)\//, '$1/')} sent +${((r.ts - t0) / 1000).toFixed(0)} ms, in +${done ? ((done.ts - t0) / 1000).toFixed(0) : '?'} ms`)
  }
  for (const t of tasks) {
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    const parts = new Map<string, number>()
    const stack: { e: Ev; self: number }[] = []
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo) {
        const { e, self } = stack.pop()!
        parts.set(keyOf(e), (parts.get(keyOf(e)) ?? 0) + self / 1000)
      }
    }
    for (const e of inside) {
      close(e.ts)
      if (stack.length) stack[stack.length - 1].self -= e.dur ?? 0
      stack.push({ e, self: e.dur ?? 0 })
    }
    close(Infinity)
    console.log(`task ${(t.dur! / 1000).toFixed(0)} ms at +${((t.ts - t0) / 1000).toFixed(0)} ms`)
    for (const [k, v] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10)) if (v >= 0.5) console.log(`   ${v.toFixed(1).padStart(7)} ms  ${k}`)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-trace-'))
const service = await startDemoService({ port: 0, dbPath: join(dir, 'demo.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: process.env.TRACE_DIST ?? 'dist', testEndpoints: true, rateLimitScale: 1000, rewriteReply })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, chromiumSandbox: false, args: ['--disable-gpu'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript({ content: PROBE })
  const who = ['detail', 'sendcar', 'plan', 'goods'].includes(which) ? { account: 'carrier', password: 'carrier123' } : { account: 'shipper', password: 'shipper123' }
  await storeSignIn(context, service.url, who)
  const page = await context.newPage()
  manyLines()
  masterListReplies()
  const cdp = await context.newCDPSession(page)
  // (the start is cold, as in the bench: nothing loaded before it)
  if (which !== 'start') await page.goto(`${service.url}/#/pages/user/index`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (which === 'start') {
    summarise(await trace(cdp, async () => {
      // as the bench opens it: a cold start of the shipper's own app
      await page.goto(await roleAppAddress(service.url, 'shipper', 'pages/shipper/main_list'))
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(4000)
    }))
  } else if (which === 'detail' || which === 'shipper-detail') {
    // as the bench taps it: in the role's own app, whose start page is the list
    await page.goto(await (which === 'detail' ? roleAppAddress(service.url, 'carrier', 'pages/carrier/carrier_list') : roleAppAddress(service.url, 'shipper', 'pages/shipper/main_list')))
    await page.locator('.order-card__open').first().waitFor()
    await page.waitForTimeout(Number(process.env.TRACE_WAIT_MS ?? 4000))
    summarise(await trace(cdp, async () => {
      await page.locator('.order-card__open').first().tap()
      await page.locator('[data-sub-view="isshowmainview"] .od-row').first().waitFor()
      await page.waitForTimeout(2000)
    }))
  } else if (which === 'sendcar' || which === 'plan' || which === 'goods') {
    await page.goto(`${service.url}/#/pages/carrier/carrier_list`)
    await page.locator('.order-card__open').first().tap()
    await page.locator('[data-sub-view="isshowmainview"] .od-row').first().waitFor()
    await page.waitForTimeout(3000)
    if (which === 'goods') {
      await page.locator('[data-sub-view="isshowmainview"] .van-button:has-text("派车信息")').tap()
      await page.locator('[data-sub-view="isshowsendcar"] .trip-card').first().waitFor()
      await page.waitForTimeout(2000)
    }
    const [tapped, shown] =
      which === 'plan' ? ['.od-link:has-text("发货计划")', '[data-sub-view="isshwofahuolist"] .od-card']
      : which === 'sendcar' ? ['[data-sub-view="isshowmainview"] .van-button:has-text("派车信息")', '[data-sub-view="isshowsendcar"] .trip-card']
      : ['[data-sub-view="isshowsendcar"] .od-card__action:has-text("查看货物交接单")', '[data-sub-view="isshowgoodslist"] .od-card']
    summarise(await trace(cdp, async () => {
      await page.locator(tapped).first().tap()
      await page.locator(shown).first().waitFor()
      await page.waitForTimeout(1500)
    }))
    // the rows drawn and their heights, beside the list's estimate of a row
    console.log('rows drawn', await page.evaluate(() => [...document.querySelectorAll('section.page-frame:not([style*="display: none"]) .virtual-list:not([style*="display: none"]) > .virtual-list__row')].filter((e) => e.getClientRects().length > 0).map((e) => Math.round(e.getBoundingClientRect().height)).join(' ')))
  } else if (which === 'filter') {
    // as the bench taps it: in the shipper's own app, soon after the start page and its
    // master lists have come in
    await page.goto(await roleAppAddress(service.url, 'shipper', 'pages/shipper/main_list'))
    await page.locator('.order-card__open').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(Number(process.env.TRACE_WAIT_MS ?? 1500))
    summarise(await trace(cdp, async () => {
      await page.locator('[data-route="pages/shipper/main_list"] .list-search-bar__status:has-text("客户")').first().tap()
      await page.locator('.option-picker [role="option"]').first().waitFor()
      await page.waitForTimeout(1500)
    }))
  } else {
    await page.goto(`${service.url}/#/pages/shipper/add_order`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(4000)
    const open = async () => {
      await page.locator('.picker-field:has-text("关联客户")').first().tap()
      await page.locator('.option-picker [role="option"]').first().waitFor()
      await page.waitForTimeout(1000)
      await page.locator('.option-picker input').first().focus()
    }
    const type = async () => {
      await page.keyboard.type('9')
      await page.waitForTimeout(1000)
    }
    // TRACE_KEY=1: the keystroke alone, the sheet opened before the trace
    if (process.env.TRACE_KEY) {
      await open()
      summarise(await trace(cdp, type))
    } else {
      summarise(await trace(cdp, async () => {
        await open()
        await type()
      }))
    }
  }
} finally {
  await browser.close()
  await service.close()
  rmSync(dir, { recursive: true, force: true })
}
