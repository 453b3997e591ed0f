/**
 * The built app as a driver meets it, in Debian's chromium at 390×844 (2×) with the CPU
 * slowed down 4×, served by the demo service exactly as `npm start` serves it:
 * - cold start of the sign-in and home pages under a slow mobile network (150 ms round
 *   trip, 1.6 Mbit/s down, 750 kbit/s up), largest paint and bytes on the wire;
 * - taps from the input event's own time stamp to the painted frame after it, and to the
 *   frame that shows what was asked for, for the driver and the fleet of 100,000 vehicles;
 * - 500 waybill cards pulled through the paging while scrolling;
 * - the vehicle picker opened and typed into in the real order pop-up;
 * - the shipper's customer picker of the order entry over 100,000 customers, opened and
 *   moved by 1,000 entries.
 * Every figure is the median and the worst of BENCH_RUNS fresh browser contexts; a budget
 * is judged on the worst, and a tap's budget ("≤ 50 / 100 ms") on the median as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { storeSignIn, timedTap, touchAt, touchesThrough, touchPoint, type Point } from './kit'
import { startDemoService, type DemoService } from '../demo-service/server'
import { appBytes, takeSnapshot } from './heap-snapshot'
import { benchReplies, CARRIER, manyLines, ordersRun, ordersTables, rewriteReply, SHIPPER } from './orders'
import { settle } from './settle'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU = Number(process.env.BENCH_CPU ?? 4)
const CARDS = 500
/** Lighthouse's mobile profile, in bytes per second */
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8')
const DRIVER = { account: 'driver', password: 'driver123' }
const FLEET = { account: 'fleet', password: 'fleet123' }
const CUSTOMERS = 100_000

interface TapResult {
  frame: number
  content: number
}

/** what probe.js puts on every page */
interface Probe {
  lcp: { time: number; what: string }[]
  longTasks: { start: number; duration: number }[]
  arm(kind: 'tap' | 'key', ready: string): void
  result(): Promise<TapResult>
  longestSince(t: number): number
  nextPaint(): Promise<number>
  scrollToEnd(route: string): Promise<{ frames: number[]; nodes: number; ms: number; ended: boolean }>
}

declare global {
  interface Window {
    __probe: Probe
  }
}

type Series = Record<string, number[]>

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const worst = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN)

function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p) return p
  throw new Error('no chromium')
}

class Bench {
  readonly series: Series = {}
  constructor(
    readonly browser: Browser,
    readonly service: DemoService,
  ) {}

  add(name: string, v: number): void {
    ;(this.series[name] ??= []).push(v)
  }

  async context(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // every load is cold and the figures are the network's and the page's, not a cache's
      serviceWorkers: 'block',
    })
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    page.setDefaultTimeout(120_000)
    page.on('pageerror', (err) => console.error('page error:', err.message))
    const cdp = await context.newCDPSession(page)
    touchesThrough(page, cdp)
    return { context, page, cdp }
  }

  async session(context: BrowserContext, who: { account: string; password: string }): Promise<void> {
    await storeSignIn(context, this.service.url, who)
  }
}

const tap = (page: Page, selector: string, ready: string): Promise<TapResult> => timedTap(page, selector, ready)

async function key(page: Page, text: string, ready: string): Promise<TapResult> {
  await page.evaluate(([r]) => window.__probe.arm('key', r), [ready] as const)
  await page.keyboard.type(text)
  return page.evaluate(() => window.__probe.result())
}

const visible = (sel: string) => `() => [...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`
const TOP = 'section.page-frame:not([style*="display: none"])'
const onTop = (route: string, sel: string) => visible(`section.page-frame[data-route="${route}"] ${sel}`)
const nowMs = (page: Page) => page.evaluate(() => performance.now())
const longestSince = (page: Page, t: number) => page.evaluate(([x]) => window.__probe.longestSince(x), [t] as const)
/** in the page: the busy indicator is down (or has never been raised) */
const BUSY_DOWN = `() => ![...document.querySelectorAll('.app-busy')].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility === 'visible')`

// ---- cold start ---------------------------------------------------------------------------

async function coldStart(b: Bench, which: 'sign-in' | 'home'): Promise<void> {
  const { context, page, cdp } = await b.context()
  if (which === 'home') await b.session(context, DRIVER)
  // when the app's own page is on the screen (a drawn first screen has gone): from then on
  // taps are answered
  await context.addInitScript(() => {
    if (location.protocol === 'about:') return
    const w = window as unknown as { __appPageAt?: number }
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('section.page-frame .sign-in, section.page-frame .home') || document.getElementById('first-screen')) return
      w.__appPageAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  let bytes = 0
  let requests = 0
  /** when each response had come in, in the network's own clock (seconds) */
  const finished: { at: number; bytes: number }[] = []
  let navigated = NaN
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(navigated) && e.type === 'Document') navigated = e.timestamp
  })
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    requests++
    finished.push({ at: e.timestamp, bytes: e.encodedDataLength })
  })
  const hash = which === 'home' ? '#/pages/user/index' : ''
  await page.goto(`${b.service.url}/${hash}`, { waitUntil: 'load' })
  const ready = which === 'home' ? 'img.home__picture' : 'input[placeholder="请输入密码"]'
  await page.locator(ready).first().waitFor({ state: 'visible' })
  if (which === 'home') await page.waitForFunction(() => [...document.querySelectorAll('img.home__picture')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const lcp = await page.evaluate(() => window.__probe.lcp)
  b.add(`${which} app page`, await page.evaluate(() => (window as unknown as { __appPageAt?: number }).__appPageAt ?? NaN))
  const last = lcp[lcp.length - 1]
  b.add(`${which} lcp`, last?.time ?? NaN)
  // The network's floor for that paint: the bytes that had come in by the time of the
  // largest paint, at the profile's throughput, plus two round trips (the connection and
  // the page's own request). No page can paint sooner on this network.
  const needed = finished.filter((f) => (f.at - navigated) * 1000 <= (last?.time ?? 0)).reduce((n, f) => n + f.bytes, 0)
  const floor = 2 * MOBILE.latency + (1000 * needed) / MOBILE.downloadThroughput
  b.add(`${which} floor`, floor)
  b.add(`${which} bytes before lcp`, needed)
  b.add(`${which} lcp / floor`, (last?.time ?? NaN) / floor)
  b.add(`${which} bytes`, bytes)
  b.add(`${which} requests`, requests)
  lcpWhat[which] = last?.what ?? '?'
  await context.close()
}
const lcpWhat: Record<string, string> = {}

// ---- driver taps ----------------------------------------------------------------------------

async function throttled(b: Bench, who: { account: string; password: string }) {
  const c = await b.context()
  await b.session(c.context, who)
  await c.page.goto(`${b.service.url}/#/pages/user/index`)
  await c.page.locator('[data-route="pages/user/index"] .home__cell').first().waitFor()
  await c.page.waitForLoadState('networkidle')
  await c.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return c
}

async function backTo(page: Page, route: string): Promise<void> {
  await page.locator(`${TOP} .title-bar__back`).first().tap()
  await page.locator(`section.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' })
}

async function driverTaps(b: Bench): Promise<void> {
  const { context, page } = await throttled(b, DRIVER)
  const plans = 'pages/driver/plan_order/list'
  let r = await tap(page, '.home__cell:has-text("计划订单")', onTop(plans, '.plan-card'))
  b.add('driver home → plan cards', r.frame)
  b.add('driver home → plan cards content', r.content)
  await settle(page)
  r = await tap(page, `[data-route="${plans}"] .plan-card__take`, visible('.order-popup'))
  b.add('driver 接单 → order pop-up', r.frame)
  b.add('driver 接单 → order pop-up content', r.content)
  await settle(page)
  await page.locator('.order-popup').getByRole('button', { name: '关闭' }).tap()
  await page.locator('.order-popup').waitFor({ state: 'hidden' })
  await backTo(page, 'pages/user/index')
  await settle(page)

  const list = 'pages/driver/waybill_list'
  r = await tap(page, '.home__cell:has-text("我的运单")', onTop(list, '.waybill'))
  b.add('driver home → waybill cards', r.frame)
  b.add('driver home → waybill cards content', r.content)
  await settle(page)
  const detail = 'pages/driver/waybill_detail'
  r = await tap(page, `[data-route="${list}"] .waybill__lines`, `() => [...document.querySelectorAll('section.page-frame[data-route="${detail}"] :is(.detail__status, .app-card__status)')].some((e) => e.textContent.trim() !== '')`)
  b.add('driver card → detail', r.frame)
  b.add('driver card → detail content', r.content)
  await settle(page)
  r = await tap(page, `${TOP} .title-bar__back`, onTop(list, '.waybill'))
  b.add('driver back → list', r.frame)
  b.add('driver back → list content', r.content)
  await settle(page, 1000)
  r = await tap(page, `[data-route="${list}"] .waybill .waybill-buttons__btn`, `() => !!document.querySelector('.confirm, .report') && [...document.querySelectorAll('.confirm, .report')].some((e) => e.getClientRects().length > 0)`)
  b.add('driver action button → pop-up', r.frame)
  b.add('driver action button → pop-up content', r.content)
  await settle(page)
  await context.close()
}

// ---- fleet of 100,000 vehicles -------------------------------------------------------------

async function fleetTaps(b: Bench): Promise<void> {
  const { context, page } = await throttled(b, FLEET)
  const plans = 'pages/driver/plan_order/list'
  const t = await nowMs(page)
  let r = await tap(page, '.home__cell:has-text("计划订单")', onTop(plans, '.plan-card'))
  b.add('fleet home → plan cards', r.frame)
  b.add('fleet home → plan cards content', r.content)
  // the vehicle list arrives and is taken in after the cards
  await page.waitForResponse((res) => res.url().endsWith('/api/car/openlist')).catch(() => undefined)
  await settle(page, 1500)
  b.add('fleet plan page longest task', await longestSince(page, t))
  r = await tap(page, `[data-route="${plans}"] .plan-card__take`, visible('.order-popup'))
  b.add('fleet 接单 → order pop-up', r.frame)
  b.add('fleet 接单 → order pop-up content', r.content)
  await settle(page)
  const t2 = await nowMs(page)
  r = await tap(page, '.order-popup .j-picker', visible('.j-picker__area [role="option"]'))
  b.add('fleet picker open', r.frame)
  b.add('fleet picker open content', r.content)
  // straight after the sheet has come up, within its first 300 ms
  const firstMatch = (q: string) => `() => { const o = document.querySelector('.j-picker__area [role="option"][aria-selected="true"]') || document.querySelector('.j-picker__area [role="option"]'); return !!o && o.textContent.includes(${JSON.stringify(q)}) }`
  await page.locator('.j-picker__area input').first().focus()
  r = await key(page, '8', firstMatch('8'))
  b.add('fleet first keystroke', r.frame)
  b.add('fleet first keystroke content', r.content)
  await page.waitForTimeout(1000)
  r = await key(page, '7', firstMatch('87'))
  b.add('fleet later keystroke', r.frame)
  b.add('fleet later keystroke content', r.content)
  await settle(page)
  b.add('fleet picker longest task', await longestSince(page, t2))
  await context.close()
}

// ---- 500 cards ------------------------------------------------------------------------------

async function longList(b: Bench, base: Record<string, unknown>[]): Promise<void> {
  const { context, page } = await throttled(b, DRIVER)
  // the waybill list answers 500 waybills in pages of ten, shaped as the service shapes them
  await routeWaybills(page, base, 10, CARDS)
  const list = 'pages/driver/waybill_list'
  await tap(page, '.home__cell:has-text("我的运单")', onTop(list, '.waybill'))
  await settle(page)
  const t = await nowMs(page)
  const f = await page.evaluate(([route]) => window.__probe.scrollToEnd(route), [list] as const)
  if (!f.ended) throw new Error('the long list did not reach its end')
  b.add('500 frames', f.frames.length)
  b.add('500 frames over 16.7 ms', f.frames.filter((x) => x > 17.5).length)
  b.add('500 share over 16.7 ms', (100 * f.frames.filter((x) => x > 17.5).length) / Math.max(1, f.frames.length))
  b.add('500 worst frame', worst(f.frames))
  b.add('500 longest task', await longestSince(page, t))
  b.add('500 DOM nodes', f.nodes)
  b.add('500 seconds to the end', f.ms / 1000)
  await settle(page)

  // back from a detail over 500 cards: the list reloads page 1
  await page.evaluate(() => {
    const s = document.querySelector('section.page-frame[data-route="pages/driver/waybill_list"] .page-frame__scroll') as HTMLElement
    s.scrollTop = 0
  })
  await page.waitForTimeout(300)
  await tap(page, `[data-route="${list}"] .waybill__lines`, onTop('pages/driver/waybill_detail', '.detail'))
  await settle(page)
  let r = await tap(page, `${TOP} .title-bar__back`, onTop(list, '.waybill'))
  b.add('500 back → list', r.frame)
  await settle(page, 1000)
  // the busy indicator over a long list: "搜索" raises it and the reply takes it down
  const t3 = await nowMs(page)
  r = await tap(page, `[data-route="${list}"] .list-search-bar__button, [data-route="${list}"] button:has-text("搜索")`, BUSY_DOWN)
  b.add('500 搜索 → busy frame', r.frame)
  await settle(page)
  b.add('500 搜索 longest task', await longestSince(page, t3))
  await context.close()
}

/** the waybill list answering `perPage` cards a page, `total` in all, shaped from `base` */
async function routeWaybills(page: Page, base: Record<string, unknown>[], perPage: number, total: number): Promise<void> {
  await page.route('**/api/qor_waybill/list', async (route) => {
    const req = route.request()
    const body = req.postData() ?? ''
    const pageNo = Number(req.headers()['content-type']?.includes('json') ? JSON.parse(body || '{}').page : new URLSearchParams(body).get('page')) || 1
    const list = []
    for (let i = 0; i < perPage; i++) {
      const n = (pageNo - 1) * perPage + i
      if (n >= total) break
      // the first cards are the driver's own waybills, so a tap on one opens a waybill the
      // service knows; the rest are copies under ids of their own
      const src = base[n % base.length]
      list.push(n < base.length ? src : { ...src, id: 900_000 + n, number: `YD${String(900_000 + n)}` })
    }
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '操作成功', list }) })
  })
}

/**
 * Thumb flicks over 500 waybill cards (five pages of 100): dispatched touches that the
 * browser scrolls and flings itself, flick after flick down to the list's end. Only frames in which the list moved are counted.
 */
async function flicks(b: Bench, base: Record<string, unknown>[]): Promise<void> {
  const { context, page, cdp } = await throttled(b, DRIVER)
  await routeWaybills(page, base, 100, CARDS)
  const list = 'pages/driver/waybill_list'
  await tap(page, '.home__cell:has-text("我的运单")', onTop(list, '.waybill'))
  await settle(page)
  const scroller = `section.page-frame[data-route="${list}"] .page-frame__scroll`
  // every frame's length, and whether the list had moved since the frame before
  await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    window.__flick = { frames: [], on: true }
    let last = 0
    let top = el.scrollTop
    const tick = (t) => {
      if (!window.__flick.on) return
      const moved = el.scrollTop !== top
      top = el.scrollTop
      if (last && moved) window.__flick.frames.push([t, t - last])
      last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const t = await nowMs(page)
  const state = () =>
    page.evaluate(`(() => {
      const el = document.querySelector(${JSON.stringify(scroller)})
      const ended = [...el.querySelectorAll('.app-list-end')].some((e) => e.textContent.includes('没有更多了'))
      return { top: el.scrollTop, bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2, ended }
    })()`) as Promise<{ top: number; bottom: boolean; ended: boolean }>
  // A thumb's flick: the finger down, 10 moves of 80 px 8 ms apart (10,000 px/s), lifted
  // while moving, so the browser's own fling carries the list on. (CDP's synthesized touch
  // scroll gesture moves nothing in this headless browser; dispatched touches do.)
  const fling = async () => {
    const x = 195
    let y = 760
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 0; i < 10; i++) {
      y -= 80
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await new Promise((ok) => setTimeout(ok, 8))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // the fling runs on after the finger has lifted: wait until the list stands still
    let before = -1
    for (;;) {
      await page.waitForTimeout(120)
      const now = (await state()).top
      if (now === before) break
      before = now
    }
  }
  let flung = 0
  for (let s = await state(); !(s.ended && s.bottom); s = await state()) {
    await fling()
    if (process.env.BENCH_VERBOSE) process.stdout.write(` ${Math.round((await state()).top)}`)
    if (++flung > 400) throw new Error('the flicks did not reach the end of the list')
  }
  const timed = (await page.evaluate(`(() => { window.__flick.on = false; return window.__flick.frames })()`)) as [number, number][]
  const frames = timed.map(([, d]) => d)
  if (process.env.BENCH_VERBOSE) {
    // each long frame beside the long tasks that ended inside it: what held it up
    const tasks = (await page.evaluate(() => window.__probe.longTasks)) as { start: number; duration: number }[]
    for (const [end, d] of timed.filter(([, d]) => d > 17.5)) {
      const inside = tasks.filter((x) => x.start + x.duration > end - d && x.start < end).map((x) => `${x.duration.toFixed(0)} ms`)
      process.stdout.write(`\n  frame at ${end.toFixed(0)}: ${d.toFixed(0)} ms; tasks ${inside.join(', ') || 'none over 50 ms'}`)
    }
  }
  b.add('flick flicks', flung)
  b.add('flick frames', frames.length)
  b.add('flick share over 17.5 ms', (100 * frames.filter((x) => x > 17.5).length) / Math.max(1, frames.length))
  b.add('flick worst frame', worst(frames))
  b.add('flick longest task', await longestSince(page, t))
  b.add('flick DOM nodes', await page.evaluate(() => document.getElementsByTagName('*').length))
  await context.close()
}

/** the visits the heap rows repeat: a waybill detail, the vehicle picker, the carrier's and
 * the shipper's order detail (200 trips, 200 goods lines), the order entry's customer picker */
export type HeapVisit = 'detail' | 'picker' | 'order' | 'shipper' | 'customers'

export const HEAP_NAMES: Record<HeapVisit, string> = {
  detail: 'waybill detail',
  picker: 'vehicle picker',
  order: 'carrier order detail',
  shipper: 'shipper order detail',
  customers: 'customer picker',
}

const HEAP_STARTS: Record<HeapVisit, { who: { account: string; password: string }; route: string; ready: string }> = {
  detail: { who: DRIVER, route: 'pages/user/index', ready: '.home__cell' },
  picker: { who: FLEET, route: 'pages/user/index', ready: '.home__cell' },
  order: { who: CARRIER, route: 'pages/carrier/carrier_list', ready: '.order-card__open' },
  shipper: { who: SHIPPER, route: 'pages/shipper/main_list', ready: '.order-card__open' },
  customers: { who: SHIPPER, route: 'pages/shipper/add_order', ready: '.picker-field' },
}

/** signs the visit's user in and opens the app where its cycles begin, its lists loaded */
export async function heapStart(context: BrowserContext, page: Page, serviceUrl: string, what: HeapVisit): Promise<void> {
  const start = HEAP_STARTS[what]
  await storeSignIn(context, serviceUrl, start.who)
  // each visit with its own large replies only: the 100,000 customers of the customer
  // picker's visit, left for the next run's order details, had their start pages still
  // taking the lists in at the fifth cycle
  benchReplies.clear()
  if (what === 'order' || what === 'shipper') manyLines()
  if (what === 'customers') customerReplies()
  await page.goto(`${serviceUrl}/#/${start.route}`)
  await page.locator(`[data-route="${start.route}"] ${start.ready}`).first().waitFor()
  await page.waitForLoadState('networkidle')
}

/** in the page, for the heap cycles' tests of a sheet: whether an element is on the screen
 * (a closed sheet drawn ahead stays laid out, under visibility: hidden) */
const SHOWS = "window.__shows = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden'"

/**
 * The open/close cycles of the heap rows, driven with as little code of the bench's own in
 * the page as can be: taps are CDP touches at places read once, and each wait is one
 * function put into the page once, called with the same text every time, so the bench
 * compiles nothing new per cycle and what grows is the app's. Begins where heapStart left
 * the app.
 */
export async function heapCycle(page: Page, cdp: CDPSession, what: HeapVisit): Promise<() => Promise<void>> {
  touchesThrough(page, cdp)
  const centre = (sel: string) => touchPoint(page, sel)
  const tapAt = (p: Point) => touchAt(page, p)
  // waits in the page until the test named `name` holds, then for two painted frames; a test
  // that does not hold within 15 s fails the cycle, naming what it waited for
  await page.evaluate(`window.__until = (name) => new Promise((ok, no) => {
    const since = performance.now()
    const step = () => {
      if (window[name]()) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50)))
      else if (performance.now() - since > 15000) no(new Error('the heap cycle waited 15 s in vain for ' + name))
      else requestAnimationFrame(step)
    }
    step()
  })`)
  const until = (name: string) => page.evaluate(`window.__until('${name}')`)
  /** opens at `open` until `shown` holds, closes at the centre of `closeSel` (read once,
   * after the first opening) until `gone` holds; `slideMs` lets a sheet's slide-in end */
  const cycleOf = async (open: Point, shown: string, closeSel: string, gone: string, slideMs = 0) => {
    const visit = async (close?: Point) => {
      await tapAt(open)
      await until(shown)
      if (slideMs) await page.waitForTimeout(slideMs)
      const at = close ?? (await centre(closeSel))
      await tapAt(at)
      await until(gone)
      return at
    }
    const close = await visit()
    return async () => void (await visit(close))
  }
  // a page opened from a list and left by the title bar's back arrow, which sits where every page's does
  const pageVisit = async (list: string, card: string, detail: string, filled: string) => {
    await page.evaluate(`window.__detailShown = () => [...document.querySelectorAll('section.page-frame[data-route="${detail}"] ${filled}')].some((e) => e.textContent.trim() !== '')
      window.__detailGone = () => !document.querySelector('section.page-frame[data-route="${detail}"]') && !!document.querySelector('section.page-frame[data-route="${list}"]:not([style*="display: none"])')`)
    return cycleOf(await centre(`[data-route="${list}"] ${card}`), '__detailShown', 'section.page-frame:not([style*="display: none"]) .title-bar__back', '__detailGone')
  }
  if (what === 'detail') {
    const list = 'pages/driver/waybill_list'
    await page.locator('.home__cell:has-text("我的运单")').first().tap()
    await page.locator(`[data-route="${list}"] .waybill`).first().waitFor()
    await settle(page, 300)
    return pageVisit(list, '.waybill__lines', 'pages/driver/waybill_detail', ':is(.detail__status, .app-card__status)')
  }
  if (what === 'order' || what === 'shipper') {
    await settle(page, 300)
    const [list, detail] = what === 'order' ? ['pages/carrier/carrier_list', 'pages/carrier/carrier_detail'] : ['pages/shipper/main_list', 'pages/shipper/order_detail']
    return pageVisit(list, '.order-card__open', detail, '[data-sub-view="isshowmainview"] .od-row')
  }
  if (what === 'customers') {
    await settle(page, 1000)
    await page.evaluate(`${SHOWS}
      window.__sheetShown = () => [...document.querySelectorAll('.option-picker [role="option"]')].some(window.__shows)
      window.__sheetGone = () => ![...document.querySelectorAll('.option-picker')].some(window.__shows)`)
    return cycleOf(await centre('[data-route="pages/shipper/add_order"] .picker-field:has-text("关联客户")'), '__sheetShown', '.option-picker:not([style*="display: none"]) .option-picker__btn:not(.option-picker__btn--sure)', '__sheetGone', 400)
  }
  const plans = 'pages/driver/plan_order/list'
  await page.locator('.home__cell:has-text("计划订单")').first().tap()
  await page.locator(`[data-route="${plans}"] .plan-card__take`).first().waitFor()
  await page.waitForResponse((res) => res.url().endsWith('/api/car/openlist')).catch(() => undefined)
  await settle(page, 1000)
  await page.locator(`[data-route="${plans}"] .plan-card__take`).first().tap()
  await page.locator('.order-popup .j-picker').first().waitFor()
  await settle(page, 500)
  await page.evaluate(`${SHOWS}
    window.__sheetShown = () => [...document.querySelectorAll('.j-picker__area [role="option"]')].some(window.__shows)
    window.__sheetGone = () => ![...document.querySelectorAll('.j-picker__area')].some(window.__shows)`)
  // the sheet's slide-in ends before its "取消" is where it is read
  return cycleOf(await centre('.order-popup .j-picker'), '__sheetShown', '.j-picker__btn--cancel', '__sheetGone', 400)
}

/**
 * What the heap keeps per visit: 50 cycles of opening and closing, a forced collection
 * before each reading, and the growth from the fifth cycle to the fiftieth, per cycle.
 * The CPU runs unthrottled here: the figure is memory, not time.
 */
async function heapCycles(b: Bench, what: HeapVisit): Promise<void> {
  const { context, page, cdp } = await b.context()
  await heapStart(context, page, b.service.url, what)
  await cdp.send('HeapProfiler.enable')
  const heap = async () => {
    await page.waitForTimeout(300)
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
  const cycle = await heapCycle(page, cdp, what)
  let fifth = 0
  let fifthApp = 0
  for (let i = 2; i <= 50; i++) {
    await cycle().catch(async (err: Error) => {
      // what the screen showed, and which pages were open, when the cycle gave up
      await page.screenshot({ path: '/tmp/bench-failed-heap.png' }).catch(() => undefined)
      const pages = await page.evaluate(() => [...document.querySelectorAll('section.page-frame')].map((s) => `${s.getAttribute('data-route')}${(s as HTMLElement).style.display === 'none' ? ' (hidden)' : ''}`).join(', ')).catch(() => '?')
      throw new Error(`${err.message.split('\n')[0]} (cycle ${i} of the ${HEAP_NAMES[what]}; pages: ${pages}; screenshot /tmp/bench-failed-heap.png)`)
    })
    if (i === 5) {
      fifth = await heap()
      fifthApp = appBytes(await takeSnapshot(cdp))
    }
  }
  const fiftieth = await heap()
  const fiftiethApp = appBytes(await takeSnapshot(cdp))
  b.add(`heap ${what} after 50`, fiftieth)
  b.add(`heap ${what} per cycle`, (fiftieth - fifth) / 45)
  b.add(`heap ${what} app per cycle`, (fiftiethApp - fifthApp) / 45)
  await context.close()
}

/** "搜索" with 10,000 further elements on the page: what raising the busy indicator costs */
async function busyAt10k(b: Bench): Promise<void> {
  const { context, page } = await throttled(b, DRIVER)
  const list = 'pages/driver/waybill_list'
  await tap(page, '.home__cell:has-text("我的运单")', onTop(list, '.waybill'))
  await settle(page)
  await page.evaluate(() => {
    const box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    box.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0.01;pointer-events:none'
    const now = document.getElementsByTagName('*').length
    for (let i = now; i < 10_000; i++) box.appendChild(document.createElement('span')).textContent = 'x'
    document.body.appendChild(box)
  })
  await settle(page)
  // the indicator's element as the app leaves it, each time the app changes it, to replay
  await page.evaluate(`(() => {
    const el = document.querySelector('.app-busy')
    window.__busyLooks = []
    if (el) new MutationObserver(() => window.__busyLooks.push({ className: el.className, hidden: el.hidden, style: el.getAttribute('style') })).observe(el, { attributes: true })
  })()`)
  const t = await nowMs(page)
  const r = await tap(page, `[data-route="${list}"] button:has-text("搜索")`, `() => true`)
  b.add('10k 搜索 → busy frame', r.frame)
  await settle(page)
  b.add('10k 搜索 longest task', await longestSince(page, t))
  // raising and lowering it as the app did (its element put in the look it had when up, then
  // when down), each timed to the end of the style and layout work it causes; the slowest of ten
  const cost = (await page.evaluate(`(() => {
    const el = document.querySelector('.app-busy')
    const nodes = document.getElementsByTagName('*').length
    const put = (look) => {
      el.className = look.className
      el.hidden = look.hidden
      if (look.style === null) el.removeAttribute('style')
      else el.setAttribute('style', look.style)
    }
    const isUp = () => el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible'
    let up = null
    let down = null
    for (const look of el ? window.__busyLooks : []) {
      put(look)
      if (isUp()) up = look
      else down = look
    }
    // a build whose indicator is not one element of its own (an older one) has no figure here
    if (!up || !down) return { raise: NaN, lower: NaN, nodes }
    put(down)
    void document.body.getBoundingClientRect()
    let raise = 0
    let lower = 0
    for (let i = 0; i < 10; i++) {
      let t0 = performance.now()
      put(up)
      void document.body.getBoundingClientRect()
      raise = Math.max(raise, performance.now() - t0)
      t0 = performance.now()
      put(down)
      void document.body.getBoundingClientRect()
      lower = Math.max(lower, performance.now() - t0)
    }
    return { raise, lower, nodes }
  })()`)) as { raise: number; lower: number; nodes: number }
  if (!Number.isNaN(cost.raise)) {
    b.add('10k busy raise', cost.raise)
    b.add('10k busy lower', cost.lower)
  }
  b.add('10k elements', cost.nodes)
  await context.close()
}

// ---- the order entry's customer picker over 100,000 customers --------------------------

/** "/customer/openlist" as the service would answer it for 100,000 customers */
function customersBody(): string {
  const list = []
  for (let i = 1; i <= CUSTOMERS; i++) {
    list.push({ id: i, unit_name: `客户${String(i).padStart(6, '0')}物流有限公司`, sales_man: `业务员${i % 97}`, contact_name: '联系人', contact_phone: `139${String(i).padStart(8, '0')}` })
  }
  return JSON.stringify({ code: 200, msg: '操作成功', list, count: CUSTOMERS })
}
let customers: string | null = null
/** the service answers "/customer/openlist" with them (see benchReplies) */
function customerReplies(): void {
  const body = (customers ??= customersBody())
  benchReplies.set('/api/customer/openlist', () => body)
}

async function customerPicker(b: Bench): Promise<void> {
  const { context, page, cdp } = await b.context()
  await b.session(context, SHIPPER)
  customerReplies()
  const entry = 'pages/shipper/add_order'
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/customer/openlist'))
  await page.goto(`${b.service.url}/#/${entry}`)
  await listed
  await page.locator(`[data-route="${entry}"] .picker-field`).first().waitFor()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await settle(page)
  const t = await nowMs(page)
  const r = await tap(page, `[data-route="${entry}"] .picker-field:has-text("关联客户")`, visible('.option-picker [role="option"]'))
  b.add('customer picker open', r.frame)
  b.add('customer picker open content', r.content)
  await settle(page)
  // the wheel turned by 1,000 entries at once (one mouse-wheel event of 1,000 notches), until
  // the frame that shows entry 1,001 under the indicator
  // written as text: the bench's compiler would wrap named functions in a helper the page lacks
  const moved = (await page.evaluate(`(async () => {
    const wheel = document.querySelector('.option-picker [role="listbox"]')
    if (!wheel) throw new Error('the customer sheet is not open')
    let most = wheel.querySelectorAll('[role="option"]').length
    const t0 = performance.now()
    wheel.dispatchEvent(new WheelEvent('wheel', { deltaY: 100000, deltaMode: 0, bubbles: true, cancelable: true }))
    for (;;) {
      await new Promise((ok) => requestAnimationFrame(ok))
      most = Math.max(most, wheel.querySelectorAll('[role="option"]').length)
      if (wheel.querySelector('[role="option"][aria-posinset="1001"][aria-selected="true"]')) break
      if (performance.now() - t0 > 10000) throw new Error('the wheel did not reach entry 1,001')
    }
    const drawn = await window.__probe.nextPaint()
    return { ms: drawn - t0, most }
  })()`)) as { ms: number; most: number }
  b.add('customer picker move 1000', moved.ms)
  b.add('customer picker entries', Math.max(moved.most, await page.locator('.option-picker [role="option"]').count()))
  await settle(page)
  // its search: a keystroke while the pinyin initials are still coming in, and one after
  const under = (q: string) => `() => { const o = document.querySelector('.option-picker [role="option"][aria-selected="true"]'); return !!o && o.textContent.includes(${JSON.stringify(q)}) }`
  // (a build whose picker has no search has no figures here)
  if ((await page.locator('.option-picker input').count()) > 0) {
    await page.locator('.option-picker input').first().focus()
    let k = await key(page, '9', under('9'))
    b.add('customer picker keystroke', k.frame)
    b.add('customer picker keystroke content', k.content)
    await page.waitForTimeout(1000)
    k = await key(page, '9', under('99'))
    b.add('customer picker later keystroke', k.frame)
    b.add('customer picker later keystroke content', k.content)
    await settle(page)
  }
  b.add('customer picker longest task', await longestSince(page, t))
  await context.close()
}

// ---- tables ---------------------------------------------------------------------------------

type Unit = 'ms' | 's' | 'KB' | '' | '%' | '×'
interface Row {
  name: string
  key: string
  unit: Unit
  /** judged on the worst run */
  budget?: number
  /** judged on the median run, where the budget names one too */
  median?: number
}

function cell(xs: number[] | undefined, unit: Unit): string {
  if (!xs || xs.length === 0) return 'n/a'
  const conv = (v: number) => (unit === 'KB' ? v / 1024 : unit === 's' ? v / 1000 : v)
  // a few milliseconds show their tenths, so a figure beside a 2 ms budget can be read
  const d = unit === '' ? 0 : unit === 'ms' ? (worst(xs) < 10 ? 1 : 0) : unit === 'KB' ? (Math.abs(worst(xs)) < 10 * 1024 ? 1 : 0) : unit === '%' ? 1 : 2
  return `${conv(median(xs)).toFixed(d)} / ${conv(worst(xs)).toFixed(d)}${unit ? ' ' + unit : ''}`
}

function table(b: Bench, title: string, rows: Row[]): boolean {
  const widths = [52, 24, 16]
  const line = (cells: string[]) => cells.map((c, i) => (i < widths.length ? c.padEnd(widths[i]) : c)).join(' | ')
  console.log(`\n${title}`)
  console.log(line(['', 'median / worst', 'budget', '']))
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-') + '-|-----')
  let ok = true
  for (const r of rows) {
    const xs = b.series[r.key]
    let verdict = ''
    const conv = (v: number) => (r.unit === 'KB' ? v / 1024 : r.unit === 's' ? v / 1000 : v)
    if (r.budget !== undefined && xs?.length) {
      const within = conv(worst(xs)) <= r.budget && (r.median === undefined || conv(median(xs)) <= r.median)
      verdict = within ? 'ok' : 'OVER'
      if (!within) ok = false
    }
    const limit = r.median === undefined ? `${r.budget}` : `${r.median} / ${r.budget}`
    const budget = r.budget === undefined ? '' : `≤ ${limit}${r.unit ? ' ' + r.unit : ''}`
    console.log(line([r.name, cell(xs, r.unit), budget, verdict]))
  }
  return ok
}

async function baseWaybills(url: string): Promise<Record<string, unknown>[]> {
  const login = (await (await fetch(`${url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(DRIVER).toString() })).json()) as { obj: { token: string } }
  const res = await fetch(`${url}/api/qor_waybill/list`, { method: 'POST', headers: { 'content-type': 'application/json', token: login.obj.token, uid: 'xxxx' }, body: JSON.stringify({ limit: 10, page: 1, status: '', keyword: '' }) })
  const env = (await res.json()) as { list?: Record<string, unknown>[] }
  if (!env.list?.length) throw new Error('the demo service lists no waybills')
  return env.list
}

/**
 * The machine's own pace, for comparing one sitting with another: a fixed piece of work in
 * a blank page at the bench's CPU slow-down (script, 2,000 elements laid out), its median of
 * five, in ms. The machine is shared, and every figure of a sitting moves with this one.
 */
async function machinePace(b: Bench): Promise<number> {
  const { context, page, cdp } = await b.context()
  await page.setContent('<body></body>')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    times.push(
      await page.evaluate(`(() => {
        const t0 = performance.now()
        let x = 0
        for (let i = 0; i < 5e6; i++) x = (x + i * 7) % 1000003
        const box = document.createElement('div')
        for (let i = 0; i < 2000; i++) box.appendChild(document.createElement('p')).textContent = '运单 ' + i + ' ' + x
        document.body.appendChild(box)
        box.getBoundingClientRect()
        box.remove()
        return performance.now() - t0
      })()`),
    )
  }
  await context.close()
  return median(times)
}

export async function appBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'))
  const service = await startDemoService({ port: 0, dbPath: join(dir, 'demo.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: process.env.BENCH_DIST ?? 'dist', testEndpoints: true, rateLimitScale: 1000, rewriteReply })
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const b = new Bench(browser, service)
  const only = (process.env.BENCH_APP ?? 'cold,driver,fleet,customers,list,busy,flick,heap,orders').split(',')
  // a step that fails (a tap that never shows its content) ends there, with what its runs
  // measured so far; the other steps still run and every table is printed
  const failed: string[] = []
  const step = async (name: string, fn: () => Promise<void>) => {
    if (!only.includes(name)) return
    process.stdout.write(`${name} `)
    try {
      for (let i = 0; i < RUNS; i++) {
        await fn()
        process.stdout.write('.')
      }
    } catch (err) {
      failed.push(name)
      process.stdout.write(` failed: ${(err as Error).message.split('\n')[0]}`)
    }
    process.stdout.write('\n')
  }
  try {
    const paceBefore = await machinePace(b)
    await step('cold', async () => {
      await coldStart(b, 'sign-in')
      await coldStart(b, 'home')
    })
    await step('driver', () => driverTaps(b))
    await step('fleet', () => fleetTaps(b))
    await step('customers', () => customerPicker(b))
    const base = only.includes('list') ? await baseWaybills(service.url) : []
    await step('list', () => longList(b, base))
    await step('busy', () => busyAt10k(b))
    const flickBase = only.includes('flick') ? (base.length ? base : await baseWaybills(service.url)) : []
    await step('flick', () => flicks(b, flickBase))
    await step('heap', async () => {
      for (const what of Object.keys(HEAP_NAMES) as HeapVisit[]) await heapCycles(b, what)
    })
    await step('orders', () => ordersRun(b))

    const paceAfter = await machinePace(b)
    const head = `chromium ${browser.version()}, 390×844 at 2×, CPU ${CPU}× slower; median / worst of ${RUNS} fresh contexts; a budget is judged on the worst, "≤ m / w" on the median and the worst`
    console.log(`\n${head}`)
    console.log(`the machine's pace (a fixed page workload at ${CPU}×, median of 5): ${paceBefore.toFixed(0)} ms before the steps, ${paceAfter.toFixed(0)} ms after`)
    const ok = [
      table(b, `Cold start, mobile network (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), no service worker; largest paint: sign-in ${lcpWhat['sign-in'] ?? '?'}, home ${lcpWhat.home ?? '?'}`, [
        { name: 'sign-in: largest contentful paint', key: 'sign-in lcp', unit: 's', budget: 1.0 },
        { name: '  network floor (bytes by then + 2 round trips)', key: 'sign-in floor', unit: 's' },
        { name: '  largest paint ÷ floor', key: 'sign-in lcp / floor', unit: '×', budget: 1.3 },
        { name: '  bytes on the wire by the largest paint', key: 'sign-in bytes before lcp', unit: 'KB' },
        { name: 'sign-in: the app\'s own page on the screen', key: 'sign-in app page', unit: 's' },
        { name: 'sign-in: bytes on the wire', key: 'sign-in bytes', unit: 'KB', budget: 120 },
        { name: 'sign-in: requests', key: 'sign-in requests', unit: '' },
        { name: 'home tab (stored session): largest contentful paint', key: 'home lcp', unit: 's', budget: 1.0 },
        { name: '  network floor (bytes by then + 2 round trips)', key: 'home floor', unit: 's' },
        { name: '  largest paint ÷ floor', key: 'home lcp / floor', unit: '×', budget: 1.3 },
        { name: '  bytes on the wire by the largest paint', key: 'home bytes before lcp', unit: 'KB' },
        { name: 'home tab: the app\'s own page on the screen', key: 'home app page', unit: 's' },
        { name: 'home tab: bytes on the wire', key: 'home bytes', unit: 'KB' },
        { name: 'home tab: requests', key: 'home requests', unit: '' },
      ]),
      table(b, 'Taps of the driver, loopback network: pointerdown → first painted frame showing a change, pressed state or new page (content: → frame showing it)', [
        { name: 'home → plan list: next frame', key: 'driver home → plan cards', unit: 'ms', budget: 100, median: 50 },
        { name: '  … plan cards drawn', key: 'driver home → plan cards content', unit: 'ms', budget: 500, median: 300 },
        { name: '接单 → order pop-up: next frame', key: 'driver 接单 → order pop-up', unit: 'ms', budget: 100, median: 50 },
        { name: '  … pop-up shown', key: 'driver 接单 → order pop-up content', unit: 'ms' },
        { name: 'home → waybill list: next frame', key: 'driver home → waybill cards', unit: 'ms', budget: 100, median: 50 },
        { name: '  … waybill cards drawn', key: 'driver home → waybill cards content', unit: 'ms', budget: 500, median: 300 },
        { name: 'card → detail: next frame', key: 'driver card → detail', unit: 'ms', budget: 100, median: 50 },
        { name: '  … detail filled', key: 'driver card → detail content', unit: 'ms', budget: 500, median: 300 },
        { name: 'back → waybill list: next frame', key: 'driver back → list', unit: 'ms', budget: 100, median: 50 },
        { name: '  … waybill cards shown', key: 'driver back → list content', unit: 'ms', budget: 500, median: 300 },
        { name: 'action button → pop-up: next frame', key: 'driver action button → pop-up', unit: 'ms', budget: 100, median: 50 },
        { name: '  … pop-up shown', key: 'driver action button → pop-up content', unit: 'ms' },
      ]),
      table(b, 'Taps of the fleet (100,000 vehicles), loopback network', [
        { name: 'home → plan list: next frame', key: 'fleet home → plan cards', unit: 'ms', budget: 100, median: 50 },
        { name: '  … plan cards drawn', key: 'fleet home → plan cards content', unit: 'ms' },
        { name: 'plan list page: longest task (vehicle list taken in)', key: 'fleet plan page longest task', unit: 'ms', budget: 100 },
        { name: '接单 → order pop-up: next frame', key: 'fleet 接单 → order pop-up', unit: 'ms', budget: 100, median: 50 },
        { name: '  … pop-up shown', key: 'fleet 接单 → order pop-up content', unit: 'ms' },
      ]),
      table(b, 'The vehicle picker in the real order pop-up, 100,000 vehicles loaded', [
        { name: 'tap the vehicle field → next frame', key: 'fleet picker open', unit: 'ms', budget: 100, median: 50 },
        { name: '  … wheel entries drawn', key: 'fleet picker open content', unit: 'ms' },
        { name: 'keystroke at once after opening → next frame', key: 'fleet first keystroke', unit: 'ms', budget: 50 },
        { name: '  … matches on the wheel', key: 'fleet first keystroke content', unit: 'ms', budget: 50 },
        { name: 'keystroke 1 s later → next frame', key: 'fleet later keystroke', unit: 'ms', budget: 50 },
        { name: '  … matches on the wheel', key: 'fleet later keystroke content', unit: 'ms', budget: 50 },
        { name: 'longest task from opening to the end', key: 'fleet picker longest task', unit: 'ms', budget: 100 },
      ]),
      table(b, `The order entry's customer picker ("关联客户"), ${CUSTOMERS.toLocaleString('en')} customers loaded`, [
        { name: 'tap "关联客户" → next frame', key: 'customer picker open', unit: 'ms', budget: 100, median: 50 },
        { name: '  … wheel entries drawn', key: 'customer picker open content', unit: 'ms', budget: 100 },
        { name: 'move the wheel by 1,000 entries, until drawn', key: 'customer picker move 1000', unit: 'ms' },
        { name: 'keystroke in its search → next frame', key: 'customer picker keystroke', unit: 'ms', budget: 50 },
        { name: '  … matches on the wheel', key: 'customer picker keystroke content', unit: 'ms', budget: 50 },
        { name: 'keystroke 1 s later → next frame', key: 'customer picker later keystroke', unit: 'ms', budget: 50 },
        { name: '  … matches on the wheel', key: 'customer picker later keystroke content', unit: 'ms', budget: 50 },
        { name: 'most wheel entries in the DOM', key: 'customer picker entries', unit: '', budget: 100 },
        { name: 'longest task from opening to the end', key: 'customer picker longest task', unit: 'ms', budget: 100 },
      ]),
      table(b, `${CARDS} waybill cards pulled through the paging while scrolling 60 px a frame`, [
        { name: 'frames', key: '500 frames', unit: '' },
        { name: 'frames over 16.7 ms', key: '500 frames over 16.7 ms', unit: '' },
        { name: 'share of frames over 16.7 ms', key: '500 share over 16.7 ms', unit: '%', budget: 1 },
        { name: 'worst frame', key: '500 worst frame', unit: 'ms', budget: 50 },
        { name: 'longest task', key: '500 longest task', unit: 'ms' },
        { name: 'DOM nodes at the end', key: '500 DOM nodes', unit: '', budget: 3000 },
        { name: 'seconds to reach the end', key: '500 seconds to the end', unit: '' },
        { name: 'back from a detail → next frame', key: '500 back → list', unit: 'ms', budget: 100, median: 50 },
        { name: '搜索 → next frame (busy indicator up)', key: '500 搜索 → busy frame', unit: 'ms', budget: 100, median: 50 },
        { name: '搜索 → longest task until the reply is drawn', key: '500 搜索 longest task', unit: 'ms' },
      ]),
      table(b, `${CARDS} waybill cards (five pages of 100) under touch flicks: the browser's own fling, down to the end; frames in which the list moved`, [
        { name: 'flicks', key: 'flick flicks', unit: '' },
        { name: 'frames while moving', key: 'flick frames', unit: '' },
        { name: 'share of frames over 17.5 ms', key: 'flick share over 17.5 ms', unit: '%', budget: 1 },
        { name: 'worst frame', key: 'flick worst frame', unit: 'ms' },
        { name: 'longest task', key: 'flick longest task', unit: 'ms' },
        { name: 'DOM nodes at the end', key: 'flick DOM nodes', unit: '', budget: 3000 },
      ]),
      table(b, `What a visit keeps: 50 open/close cycles, garbage collected before each reading (CPU unthrottled; orders of 200 trips and 200 goods lines, ${CUSTOMERS.toLocaleString('en')} customers)`, [
        ...(Object.entries(HEAP_NAMES) as [HeapVisit, string][]).flatMap(([what, name]) => [
          { name: `${name}: heap after 50 cycles`, key: `heap ${what} after 50`, unit: 'KB' as const },
          { name: '  growth per cycle after the fifth (used size)', key: `heap ${what} per cycle`, unit: 'KB' as const },
          { name: '  … of it the app\'s (snapshot: no code, no timeline)', key: `heap ${what} app per cycle`, unit: 'KB' as const, budget: 2 },
        ]),
      ]),
      table(b, 'The busy indicator with 10,000 elements on the page (waybill list, 搜索)', [
        { name: '搜索 → next frame (busy indicator up)', key: '10k 搜索 → busy frame', unit: 'ms', budget: 100, median: 50 },
        { name: 'longest task until the reply is drawn', key: '10k 搜索 longest task', unit: 'ms' },
        { name: 'raising it: style and layout', key: '10k busy raise', unit: 'ms', budget: 2 },
        { name: 'lowering it: style and layout', key: '10k busy lower', unit: 'ms', budget: 2 },
        { name: 'elements on the page', key: '10k elements', unit: '' },
      ]),
      only.includes('orders') ? ordersTables((title, rows) => table(b, title, rows)) : true,
    ].every(Boolean)
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(b.series))
    if (failed.length) console.log(`steps that failed (their rows hold the runs before the failure): ${failed.join(', ')}`)
    return ok && failed.length === 0
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
