/**
 * The carrier's and the shipper's pages, as bench/app.ts measures the driver's: taps timed
 * from the pointerdown to the first painted frame that changes and to the frame that shows
 * what the tap asked for, at 4× CPU on loopback, and the longest task of the shipper's start
 * page with 100,000 customers and 100,000 carriers taken in.
 *
 * The order opened has 200 trips and 200 goods lines: the demo service's own replies for
 * the order's goods lines, its trips and a trip's handover lines are repeated up to 200
 * entries (each with an id of its own), so every page works on the records the service
 * writes. The master lists are generated (bench/customers.ts).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { generateCustomers } from './customers'
import { roleAppAddress, timedTap } from './kit'
import { settle } from './settle'

const CPU = 4
const MASTER = 100_000
const MANY = 200
export const CARRIER = { account: 'carrier', password: 'carrier123' }
export const SHIPPER = { account: 'shipper', password: 'shipper123' }

/** what this file needs of the bench of bench/app.ts */
export interface OrdersBench {
  readonly service: { url: string }
  add(name: string, v: number): void
  context(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>
  session(context: BrowserContext, who: { account: string; password: string }): Promise<void>
}

interface TableRow {
  name: string
  key: string
  unit: 'ms' | ''
  budget?: number
  median?: number
}
type Table = (title: string, rows: TableRow[]) => boolean

const TOP = 'section.page-frame:not([style*="display: none"])'
const visible = (sel: string) =>
  `() => [...document.querySelectorAll(${JSON.stringify(sel)})].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`
const view = (route: string, flag: string, sel: string) => visible(`section.page-frame[data-route="${route}"] [data-sub-view="${flag}"] ${sel}`)
/** the main view of a detail holds the order's own fields (not the empty labels of a page still loading) */
const detailFilled = (route: string) =>
  `() => { const r = document.querySelector('section.page-frame[data-route="${route}"] [data-sub-view="isshowmainview"] .od-row'); return !!r && r.getClientRects().length > 0 && r.textContent.trim().length > 3 }`

const tap = (page: Page, selector: string, ready: string) => timedTap(page, selector, ready, '/tmp/bench-orders-failed-tap.png')

/**
 * The bench's large replies, by the call's path, which the demo service sends out in place
 * of (or made from) its own (`rewriteReply`). The page fetches them as from any service:
 * Playwright's request routing would take every request of the page through this process
 * and back (a tap's calls took 30–50 ms instead of 7–11 ms), which is the harness's time,
 * not the app's. What a step sets stays until a step sets that path again; each heap visit
 * starts from none (`heapStart`).
 */
export const benchReplies = new Map<string, (body: string) => string>()
export const rewriteReply = (path: string, body: string): string | undefined => benchReplies.get(path)?.(body)

/** the service's reply with its list repeated up to MANY entries, each with an id of its own */
function repeated(body: string, template: Record<string, unknown>): string {
  const env = JSON.parse(body) as { list?: Record<string, unknown>[]; count?: number }
  const base = env.list?.length ? env.list : [template]
  const list = Array.from({ length: MANY }, (_, i) => (i < base.length ? base[i] : { ...base[i % base.length], id: 900_000 + i, number: `${String(base[i % base.length].number ?? 'T')}-${i}` }))
  return JSON.stringify({ ...env, list, count: MANY })
}

/** the order's goods lines, its trips and a trip's handover lines, 200 of each */
export function manyLines(): void {
  benchReplies.set('/api/order/son', (b) => repeated(b, { id: 1, name: '钢卷', count: '10', unit: '吨' }))
  benchReplies.set('/api/trains/openlist', (b) => repeated(b, { id: 1, number: 'T1', driver_name: '王师傅', car_vno: '豫A12345', use_count: '1', create_date: '2026-12-20 08:00:00' }))
  benchReplies.set('/api/trains/son', (b) => repeated(b, { id: 1, goods_name: '钢卷', count: '1' }))
}

/** the shipper's master lists: 100,000 customers and as many carriers */
export function masterListReplies(): void {
  const { customers, carriers } = masterLists()
  benchReplies.set('/api/customer/openlist', () => customers)
  benchReplies.set('/api/carrier/openlist', () => carriers)
}

let masterBodies: { customers: string; carriers: string } | null = null
export function masterLists(): { customers: string; carriers: string } {
  if (masterBodies) return masterBodies
  const people = generateCustomers(MASTER)
  const customers = JSON.stringify({ code: 200, msg: '操作成功', list: people.map((c) => ({ ...c, sales_man: `业务员${c.id % 97}` })), count: MASTER })
  const carriers = JSON.stringify({ code: 200, msg: '操作成功', list: people.map((c) => ({ id: c.id, name: c.unit_name.replace(/有限公司|股份有限公司|集团|分公司|经营部/, '物流') })), count: MASTER })
  masterBodies = { customers, carriers }
  return masterBodies
}

async function back(page: Page, flag: string): Promise<void> {
  await page.locator(`${TOP} .title-bar__back`).first().tap()
  await page.locator(`${TOP} [data-sub-view="${flag}"]`).waitFor({ state: 'visible' })
}

async function carrierTaps(b: OrdersBench): Promise<void> {
  const { context, page, cdp } = await b.context()
  await b.session(context, CARRIER)
  manyLines()
  const list = 'pages/carrier/carrier_list'
  const detail = 'pages/carrier/carrier_detail'
  // the carrier's own app, whose start page is the order list
  await page.goto(await roleAppAddress(b.service.url, 'carrier', list))
  await page.locator(`[data-route="${list}"] .order-card__open`).first().waitFor()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await settle(page)
  await cardToDetail(b, page, 'carrier', list, detail)
  await context.close()
}

/** the first card → its order detail, then the detail's sub-view taps; the longest task from
 * the card on */
async function cardToDetail(b: OrdersBench, page: Page, who: 'carrier' | 'shipper', list: string, detail: string): Promise<void> {
  const t = await page.evaluate(() => performance.now())
  const r = await tap(page, `[data-route="${list}"] .order-card__open`, detailFilled(detail))
  b.add(`${who} card → detail`, r.frame)
  b.add(`${who} card → detail content`, r.content)
  await settle(page)
  await detailTaps(b, page, who, detail)
  b.add(`${who} detail longest task`, await page.evaluate(([x]) => window.__probe.longestSince(x), [t] as const))
}

/** "发货计划", back, "派车信息", then a trip's "查看货物交接单" on an order detail, each to its content */
async function detailTaps(b: OrdersBench, page: Page, who: 'carrier' | 'shipper', detail: string): Promise<void> {
  let r = await tap(page, `[data-route="${detail}"] .od-link:has-text("发货计划")`, view(detail, 'isshwofahuolist', '.od-card'))
  b.add(`${who} 发货计划`, r.frame)
  b.add(`${who} 发货计划 content`, r.content)
  await settle(page)
  await back(page, 'isshowmainview')
  await settle(page)
  r = await tap(page, `[data-route="${detail}"] [data-sub-view="isshowmainview"] .van-button:has-text("派车信息")`, view(detail, 'isshowsendcar', '.trip-card'))
  b.add(`${who} 派车信息`, r.frame)
  b.add(`${who} 派车信息 content`, r.content)
  await settle(page)
  r = await tap(page, `[data-route="${detail}"] [data-sub-view="isshowsendcar"] .od-card__action:has-text("查看货物交接单")`, view(detail, 'isshowgoodslist', '.od-card'))
  b.add(`${who} 查看货物交接单`, r.frame)
  b.add(`${who} 查看货物交接单 content`, r.content)
  await settle(page)
}

async function shipperTaps(b: OrdersBench): Promise<void> {
  const { context, page, cdp } = await b.context()
  await b.session(context, SHIPPER)
  manyLines()
  masterListReplies()
  const list = 'pages/shipper/main_list'
  const detail = 'pages/shipper/order_detail'
  // the shipper's app started at 4× (a build without it: the shipper's page as the start
  // address of the one app): its longest task, the app's start included, until both master
  // lists are in and settled
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const lists = Promise.all(['customer', 'carrier'].map((p) => page.waitForResponse((r) => r.url().endsWith(`/api/${p}/openlist`))))
  await page.goto(await roleAppAddress(b.service.url, 'shipper', list))
  await page.locator(`[data-route="${list}"] .order-card__open`).first().waitFor()
  // from the cards drawn on: what the master lists cost once the page is up
  const up = await page.evaluate(() => performance.now())
  await lists
  await page.waitForLoadState('networkidle')
  await settle(page, 1000)
  b.add('shipper start page longest task', await page.evaluate(() => window.__probe.longestSince(0)))
  b.add('shipper start page longest task after cards', await page.evaluate(([x]) => window.__probe.longestSince(x), [up] as const))
  // the customer filter's sheet, at the 100,000 customers
  // (by the list's own class: earlier builds drew the filters in a row of their own under
  // the search field, and the before-and-after tables measure those too)
  const r = await tap(page, `[data-route="${list}"] .shipper-list__filter:has-text("客户")`, visible('.option-picker [role="option"]'))
  b.add('shipper 客户 filter', r.frame)
  b.add('shipper 客户 filter content', r.content)
  b.add('shipper 客户 filter entries', Number(await page.locator('.option-picker [role="option"]').first().getAttribute('aria-setsize')))
  await settle(page)
  await page.locator('.option-picker:visible').getByRole('button', { name: '取消' }).tap()
  await page.locator('.option-picker').first().waitFor({ state: 'hidden' })
  await settle(page)
  await cardToDetail(b, page, 'shipper', list, detail)
  await context.close()
}

/** one run of every tap of the carrier and the shipper (`BENCH_APP=orders`) */
export async function ordersRun(b: OrdersBench): Promise<void> {
  await carrierTaps(b)
  await shipperTaps(b)
}

const FIRST = { unit: 'ms', budget: 100, median: 50 } as const
const CONTENT = { unit: 'ms', budget: 500, median: 300 } as const

export function ordersTables(table: Table): boolean {
  const taps = (who: 'carrier' | 'shipper') => [
    { name: 'card → order detail: next frame', key: `${who} card → detail`, ...FIRST },
    { name: `  … order filled (${MANY} trips, ${MANY} goods lines)`, key: `${who} card → detail content`, ...CONTENT },
    { name: '"发货计划": next frame', key: `${who} 发货计划`, ...FIRST },
    { name: `  … ${MANY} goods lines drawn`, key: `${who} 发货计划 content`, ...CONTENT },
    { name: '"派车信息": next frame', key: `${who} 派车信息`, ...FIRST },
    { name: `  … ${MANY} trips drawn`, key: `${who} 派车信息 content`, ...CONTENT },
    { name: '"查看货物交接单": next frame', key: `${who} 查看货物交接单`, ...FIRST },
    { name: `  … ${MANY} handover lines drawn`, key: `${who} 查看货物交接单 content`, ...CONTENT },
  ]
  return [
    table('Taps of the carrier, loopback network: pointerdown → first painted frame showing a change (content: → frame showing it)', [
      ...taps('carrier'),
      { name: 'detail: longest task from the card to the end', key: 'carrier detail longest task', unit: 'ms', budget: 100 },
    ]),
    table(`Taps of the shipper, ${MASTER.toLocaleString('en')} customers and carriers loaded`, [
      { name: 'start page: longest task, app start included', key: 'shipper start page longest task', unit: 'ms', budget: 100 },
      { name: '  … from its cards drawn on (master lists taken in)', key: 'shipper start page longest task after cards', unit: 'ms', budget: 100 },
      { name: 'filter "客户" → next frame', key: 'shipper 客户 filter', ...FIRST },
      { name: '  … picker sheet shown', key: 'shipper 客户 filter content', ...CONTENT },
      { name: '  … entries on its wheel', key: 'shipper 客户 filter entries', unit: '' },
      ...taps('shipper'),
      { name: 'detail: longest task from the card to the end', key: 'shipper detail longest task', unit: 'ms', budget: 100 },
    ]),
  ].every(Boolean)
}
