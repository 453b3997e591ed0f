/*
 * Opens an order detail in the browser with three of its service replies altered on the way back,
 * then follows the trip through to the copy dialog and the clipboard. `marked` lets each request
 * reach the service and rewrites only the reply, so the page works on real structures.
 * `dispatchedOrderId` calls the service from Node, where the page's routes don't apply, so the id
 * stays usable. The routes must be set before the page is opened.
 */
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MARKUP } from './fault-run'
import { startStand, storeSession, topPage, type Stand } from './harness'

/**
 * Service text with markup in the shipper's copy of a trip: the confirmation dialog shows it
 * as text, the clipboard receives it as text, and nothing of it runs. (The fault table puts
 * the same markup into every route's opening reply and into the refusal toasts.)
 */
let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  // `stand` is still undefined here when `startStand` failed, hence the `?.`.
  await stand?.close()
})

/** every text of a reply but `code` and `msg` as markup */
function withMarkup(value: unknown): unknown {
  // Numbers sent as strings become markup too; real numbers, booleans, null and object keys stay,
  // so ids and flags still work.
  if (typeof value === 'string') return MARKUP
  if (Array.isArray(value)) return value.map(withMarkup)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withMarkup(v)]))
  return value
}

async function marked(route: Route): Promise<void> {
  const res = await route.fetch()
  const { code, msg, ...rest } = (await res.json()) as Record<string, unknown>
  await route.fulfill({ response: res, json: { code, msg, ...(withMarkup(rest) as object) } })
}

async function dispatchedOrderId(): Promise<string> {
  const login = await fetch(`${stand.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: 'shipper', password: 'shipper123' }).toString(),
  })
  const token = String(((await login.json()) as { obj: { token: string } }).obj.token)
  const res = await fetch(`${stand.url}/api/order/list`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ limit: 10, page: 1, status: '3' }) })
  return String(((await res.json()) as { list: { id: number }[] }).list[0].id)
}

/**
 * Counts parsed elements as well as the script's flag: markup inserted as HTML leaves a node
 * behind even if its handler never ran.
 */
const ran = (page: Page) => page.evaluate(() => ({
  script: (window as { __xss?: number }).__xss ?? 0,
  elements: document.querySelectorAll('img[src="x"], .van-dialog script, section.page-frame script').length,
}))

describe('service text with markup', () => {
  it('the copy of a trip shows and copies it as text, and none of it runs', async () => {
    // Requests made by a service worker can bypass `page.route`, and the replies would then arrive
    // unaltered.
    const { context, page } = await stand.phone({ serviceWorkers: 'block' })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.url })
    await storeSession(context, stand.url, 'shipper', 'shipper123')
    for (const path of ['/api/order/detail', '/api/trains/openlist', '/api/trains/goods']) {
      await page.route((u) => new URL(String(u)).pathname === path, marked)
    }
    await page.goto(`${stand.url}/#/pages/shipper/order_detail?id=${await dispatchedOrderId()}`)
    const top = topPage(page)
    await top.getByText('<img src=x', { exact: false }).first().waitFor()
    await top.getByRole('button', { name: '派车信息', exact: true }).last().click()
    await top.locator('[data-sub-view="isshowsendcar"] .od-card__main').first().click()
    await top.getByRole('button', { name: '复制内容' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('<img src=x', { exact: false }).waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The clipboard is written asynchronously after the tap, so it is polled.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(MARKUP)
    expect(await ran(page)).toEqual({ script: 0, elements: 0 })
    await context.close()
  })
})
