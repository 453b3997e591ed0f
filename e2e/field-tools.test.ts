/*
 * Checks the navigation and copy buttons on the waybill detail, the plan detail and the order
 * cards. Expected values come from the service or from the card's own title, and are compared with
 * the address of the map page that opens or with the clipboard's text. Each test gets its context
 * from phone(), which grants the clipboard, answers the map's address locally and stores a
 * session; all of them share one stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStand, storeSession, topPage, type Stand } from './harness'

/**
 * The screenshots are for a person to look at; no test here reads them back.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp'
const POLL = { timeout: 10_000 }
/** the loading site of the waybill, as the service would send it (GCJ-02) */
const SITE = { lat: 38.040968, lng: 114.52137 }

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

/**
 * Asks the service directly, outside the browser, for a record whose id and number the test can
 * rely on. A missing list and an empty one both stop the test with the path in the message.
 */
async function firstId(path: string, token: string, fields: Record<string, unknown>): Promise<{ id: number; number: string }> {
  const res = await fetch(`${stand.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  const list = ((await res.json()) as { list: Array<{ id: number; number: string }> }).list
  if (!list?.length) throw new Error(`${path} lists nothing`)
  return list[0]
}

/** a phone whose clipboard the page may write and the test may read; the map's pages are
 * answered here, so no test reaches the internet */
async function phone(account: string, password: string): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { context, page } = await stand.phone()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.url })
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>amap</title>' }))
  // The session is stored by a script that runs when a page loads, so this has to come before the
  // first goto.
  const token = await storeSession(context, stand.url, account, password)
  return { context, page, token }
}

/** taps 导航 and answers the address of the page it opened */
async function navigateBy(context: BrowserContext, page: Page, name: RegExp): Promise<URL> {
  // The wait for the new page starts together with the click; started after it, the wait could
  // miss a page that had already opened.
  const [opened] = await Promise.all([context.waitForEvent('page'), topPage(page).getByRole('button', { name }).click()])
  await opened.waitForLoadState()
  const url = new URL(opened.url())
  await opened.close()
  return url
}

async function copies(page: Page, name: RegExp, text: string): Promise<void> {
  // The toast is awaited before the clipboard is read, because writing to the clipboard is
  // asynchronous and an early read could return the old text.
  await topPage(page).getByRole('button', { name }).first().click()
  await page.locator('.app-toast:visible').filter({ hasText: '已复制' }).first().waitFor()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
}

describe('the field tools of the details', () => {
  it('the waybill detail navigates to the loading site by its coordinates and to the receiver by address, and copies the number', async () => {
    const { context, page, token } = await phone('driver', 'driver123')
    const w = await firstId('/qor_waybill/list', token, { status: '', limit: 10, page: 1 })
    // the service gives this waybill's loading site its coordinates, the receiver none
    await page.route('**/api/qor_waybill/detail', async (route) => {
      // The real answer is fetched and only the two coordinates are replaced, so the addresses on
      // the page stay those of the service. The route is set before goto, so the page's first
      // detail call already gets them.
      const res = await route.fetch()
      const env = (await res.json()) as { obj: Record<string, unknown> }
      env.obj = { ...env.obj, sender_lat: SITE.lat, sender_lng: SITE.lng }
      await route.fulfill({ response: res, json: env })
    })
    await page.goto(`${stand.url}/#/pages/driver/waybill_detail?id=${w.id}`)
    const detail = topPage(page)
    await detail.getByText(`运单编号：`).waitFor()
    // This fetch runs in the test process, where page.route does not reach, so it returns the
    // service's own record; only its two addresses are used below.
    const detailRecord = (await (await fetch(`${stand.url}/api/qor_waybill/detail`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ id: w.id }) })).json()) as {
      obj: { sender_address: string; receiver_address: string }
    }
    // One button for each address; the list of buttons fills in once the detail is drawn, hence
    // the poll.
    await expect.poll(() => detail.getByRole('button', { name: /^导航到/ }).count(), POLL).toBe(2)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/waybill-detail-field-tools.png` })

    const toSite = await navigateBy(context, page, /^导航到发货地址/)
    expect(`${toSite.origin}${toSite.pathname}`).toBe('https://uri.amap.com/navigation')
    // Longitude comes first, then latitude, then the name of the place: with SITE the value begins
    // with 114.52137,38.040968 and ends with the sender's address. searchParams has already undone
    // the percent-encoding.
    expect(toSite.searchParams.get('to')).toBe(`${SITE.lng},${SITE.lat},${detailRecord.obj.sender_address}`)
    expect(toSite.searchParams.get('callnative')).toBe('1')

    const toReceiver = await navigateBy(context, page, /^导航到收货地址/)
    // Without coordinates the link falls back to a search by address, so the path and the
    // parameter both differ from the loading site's.
    expect(`${toReceiver.origin}${toReceiver.pathname}`).toBe('https://uri.amap.com/search')
    expect(toReceiver.searchParams.get('keyword')).toBe(detailRecord.obj.receiver_address)

    await copies(page, /^复制运单编号/, w.number)
    await context.close()
  })

  it('the plan detail navigates by address and copies the plan number', async () => {
    const { context, page, token } = await phone('driver', 'driver123')
    const plan = await firstId('/qor_plan/list', token, { limit: 10, page: 1, keyword: '' })
    await page.goto(`${stand.url}/#/pages/driver/plan_order/detail?id=${plan.id}&un_weight=10`)
    const detail = topPage(page)
    await detail.getByText(plan.number).waitFor()
    const to = await navigateBy(context, page, /^导航到发货地址/)
    expect(`${to.origin}${to.pathname}`).toBe('https://uri.amap.com/search')
    expect(to.searchParams.get('keyword')?.length).toBeGreaterThan(0)
    await copies(page, /^复制订单编号/, plan.number)
    await page.screenshot({ path: `${SHOTS}/plan-detail-field-tools.png` })
    await context.close()
  })

  it.each([
    ['carrier', 'carrier123', 'pages/carrier/carrier_list'],
    ['shipper', 'shipper123', 'pages/shipper/main_list'],
  ])("the %s's order card copies its order number without opening the order", async (account, password, route) => {
    const { context, page } = await phone(account, password)
    await page.goto(`${stand.url}/#/${route}`)
    const card = topPage(page).locator('.order-card').first()
    await card.waitFor()
    const title = (await card.locator('.order-card__title').textContent()) ?? ''
    // The card shows label and number as one text, so the label is cut off; the check below keeps
    // a card without a number from passing as an empty copy.
    const number = title.replace('订单编号：', '').trim()
    expect(number).not.toBe('')
    await copies(page, /^复制订单编号/, number)
    // The hash would change if the tap on the copy button also reached the card and opened the
    // order.
    expect(await page.evaluate(() => location.hash)).toBe(`#/${route}`)
    await page.screenshot({ path: `${SHOTS}/${account}-order-card-copy.png` })
    await context.close()
  })
})
