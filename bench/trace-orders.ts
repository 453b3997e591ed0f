/**
 * A CDP trace of one tap or one page opening of bench/orders.ts, summed per long task:
 * `node --import tsx bench/trace-orders.ts start|detail|picker` (after `npm run build`).
 * Prints every main-thread task over 40 ms with the time of its parts (script by function,
 * style, layout, paint, parse).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { startDemoService } from '../demo-service/server'
import { generateCustomers } from './customers'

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

function summarise(events: Ev[]): void {
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain')
  const mine = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur)
  const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > Number(process.env.TRACE_MIN_MS ?? 40) * 1000)
  for (const t of tasks) {
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
    const parts = new Map<string, number>()
    for (const e of inside) {
      let key = ''
      if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'V8.Execute') key = `${e.name} ${e.args?.data?.functionName ?? ''} ${(e.args?.data?.url ?? '').split('/').pop()}`
      else if (['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'ParseHTML', 'v8.compile', 'MinorGC', 'MajorGC', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'ResourceReceivedData', 'ParseAuthorStyleSheet', 'HitTest', 'Layerize', 'v8.parseOnBackground', 'XHRReadyStateChange', 'v8.compileModule', 'v8.evaluateModule', 'v8.run', 'CpuProfiler::StartProfiling', 'ScheduleStyleRecalculation', 'v8.produceModuleCache', 'EvaluateModule', 'CompileModule', 'CompileScript'].includes(e.name)) key = e.name
      if (key) parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0) / 1000)
    }
    console.log(`task ${(t.dur! / 1000).toFixed(0)} ms at ${(t.ts / 1000).toFixed(0)}`)
    for (const [k, v] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`   ${v.toFixed(1).padStart(7)} ms  ${k}`)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-trace-'))
const service = await startDemoService({ port: 0, dbPath: join(dir, 'demo.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: 'dist', testEndpoints: true, rateLimitScale: 1000 })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, chromiumSandbox: false, args: ['--disable-gpu'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript({ content: PROBE })
  const who = which === 'detail' ? { account: 'carrier', password: 'carrier123' } : { account: 'shipper', password: 'shipper123' }
  const res = await fetch(`${service.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(who).toString() })
  const env = (await res.json()) as { obj: Record<string, unknown> }
  await context.addInitScript(([u, a]) => {
    if (location.protocol === 'about:' || localStorage.getItem('token') !== null) return
    localStorage.setItem('token', String(u.token))
    localStorage.setItem('user', JSON.stringify(u))
    localStorage.setItem('role', String(u.role ?? ''))
    localStorage.setItem('uerInfo', a)
  }, [env.obj, who.account] as const)
  const page = await context.newPage()
  const people = generateCustomers(100_000)
  const customers = JSON.stringify({ code: 200, list: people, count: people.length })
  const carriers = JSON.stringify({ code: 200, list: people.map((c) => ({ id: c.id, name: c.unit_name })), count: people.length })
  await page.route('**/api/customer/openlist', (r) => r.fulfill({ contentType: 'application/json', body: customers }))
  await page.route('**/api/carrier/openlist', (r) => r.fulfill({ contentType: 'application/json', body: carriers }))
  const cdp = await context.newCDPSession(page)
  await page.goto(`${service.url}/#/pages/user/index`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (which === 'start') {
    summarise(await trace(cdp, async () => {
      await page.goto(`${service.url}/#/pages/shipper/main_list`)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(4000)
    }))
  } else if (which === 'detail') {
    await page.goto(`${service.url}/#/pages/carrier/carrier_list`)
    await page.locator('.order-card__open').first().waitFor()
    await page.waitForTimeout(2000)
    summarise(await trace(cdp, async () => {
      await page.locator('.order-card__open').first().tap()
      await page.locator('[data-sub-view="isshowmainview"] .od-row').first().waitFor()
      await page.waitForTimeout(2000)
    }))
  } else {
    await page.goto(`${service.url}/#/pages/shipper/add_order`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(4000)
    summarise(await trace(cdp, async () => {
      await page.locator('.picker-field:has-text("关联客户")').first().tap()
      await page.locator('.option-picker [role="option"]').first().waitFor()
      await page.waitForTimeout(1000)
      await page.locator('.option-picker input').first().focus()
      await page.keyboard.type('9')
      await page.waitForTimeout(1000)
    }))
  }
} finally {
  await browser.close()
  await service.close()
  rmSync(dir, { recursive: true, force: true })
}
