/*
 * Drives the waybill list and the carrier list in a browser and checks three things: what the
 * status picker shows, how its closed sheet is kept out of reach, and which search a list pages
 * with. One stand and two signed-in pages, one per account, serve every test, so state left by one
 * test is there for the next and each test starts with its own `goto`. Most tests load the list,
 * attach a recorder for its requests, act on the page, then compare what was sent with what is
 * shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStand, storeSession, topPage, type Stand } from './harness'

/** the whole suite shares the machine: a reply may take seconds */
const POLL = { timeout: 10_000 }

let stand: Stand
let driver: { context: BrowserContext; page: Page }
let carrier: { context: BrowserContext; page: Page }

// The stand comes first because its address goes into both sessions, and both are stored before
// any test navigates.
beforeAll(async () => {
  stand = await startStand()
  driver = await stand.phone()
  await storeSession(driver.context, stand.url, 'driver', 'driver123')
  carrier = await stand.phone()
  await storeSession(carrier.context, stand.url, 'carrier', 'carrier123')
})
afterAll(async () => {
  // If `startStand` failed, `stand` is still undefined; without `?.` the teardown would throw a
  // second error on top of the first.
  await stand?.close()
})

/** the open sheet: the wheel turned `steps` entries down, then "确定" */
async function pick(page: Page, steps: number): Promise<void> {
  // Closed sheets can stay in the page, so `:visible` is what ties the locator to the open one.
  const sheet = page.locator('.option-picker:visible')
  await sheet.waitFor()
  await page.waitForTimeout(350)
  const wheel = sheet.getByRole('listbox')
  await wheel.focus()
  // With `steps` 0 no key is pressed, and the button confirms the entry the wheel opened at.
  for (let i = 0; i < steps; i++) await wheel.press('ArrowDown')
  await page.waitForTimeout(200)
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** the entry under the open sheet's indicator */
async function underIndicator(page: Page): Promise<string> {
  const sheet = page.locator('.option-picker:visible')
  await sheet.waitFor()
  // `textContent` throws when several elements match, so this also requires a single selected
  // option.
  return ((await sheet.locator('[role="option"][aria-selected="true"]').textContent()) ?? '').trim()
}

/** the list calls sent while the page is open, as the service read them */
function listCalls(page: Page, path: string): Array<Record<string, string>> {
  // The array is returned empty and filled later by the listener, which is never removed. Requests
  // sent before this call are missed, so where it is called decides what `calls[0]` is.
  const calls: Array<Record<string, string>> = []
  page.on('request', (req) => {
    if (!req.url().endsWith(`/api${path}`)) return
    const body = req.postData() ?? ''
    const json = (req.headers()['content-type'] ?? '').includes('json')
    const fields = json ? (JSON.parse(body || '{}') as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(body))
    // Values become strings, so a JSON `3` and a form field `3` compare alike.
    calls.push(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))
  })
  return calls
}

const scroller = (page: Page) => topPage(page).locator('.page-frame__scroll')

describe('pickers open at the current choice', () => {
  it('the waybill status picker, reopened, shows the chosen status under the indicator; "确定" keeps it', async () => {
    const { page } = driver
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    await topPage(page).locator('.waybill').first().waitFor()
    const statusButton = topPage(page).locator('.list-search-bar__status')
    await statusButton.click()
    expect(await underIndicator(page)).toBe('不限')
    await pick(page, 3)
    await expect.poll(() => statusButton.textContent(), POLL).toContain('待发货')

    await statusButton.click()
    expect(await underIndicator(page)).toBe('待发货')
    // Attached only now, so the request from the first pick is not counted.
    const calls = listCalls(page, '/qor_waybill/list')
    // Confirming an unchanged choice still has to send the list call, from page 1.
    await pick(page, 0)
    await expect.poll(() => calls.length, POLL).toBe(1)
    expect(calls[0]).toMatchObject({ status: '3', page: '1' })
  })
})

describe('a sheet drawn ahead', () => {
  it('stays laid out while closed but out of sight, of the screen reader and of taps; opened it stands at the bottom', async () => {
    const { page } = driver
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    await topPage(page).locator('.waybill').first().waitFor()
    const popup = page.locator('.van-popup.app-sheet--ahead', { has: page.locator('.option-picker') })
    await popup.first().waitFor({ state: 'attached', ...POLL })
    const look = () =>
      popup.first().evaluate((el) => {
        const r = el.getBoundingClientRect()
        // The probe is 10px below the sheet's top, but never past the screen, where
        // `elementFromPoint` gives null. With a height of 800 and a closed sheet at top 800, it
        // probes 798 rather than 810, a point where a tap can really land.
        const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(innerHeight - 2, r.top + 10))
        return { visibility: getComputedStyle(el).visibility, laidOut: r.height > 0, top: Math.round(r.top), bottom: Math.round(r.bottom), hit: !!hit && el.contains(hit), vh: innerHeight }
      })
    const closed = await look()
    expect(closed).toMatchObject({ visibility: 'hidden', laidOut: true, hit: false })
    expect(closed.top).toBeGreaterThanOrEqual(closed.vh)
    // Role queries skip elements hidden from the accessibility tree, so the count is 0 although
    // the picker is attached.
    expect(await page.getByRole('listbox').count()).toBe(0)

    await topPage(page).locator('.list-search-bar__status').click()
    // `look` measures once without polling, so the sheet must have come to rest first.
    await page.waitForTimeout(500)
    const open = await look()
    expect(open).toMatchObject({ visibility: 'visible', hit: true })
    expect(open.bottom).toBe(open.vh)
    await expect.poll(() => page.getByRole('listbox').count(), POLL).toBe(1)

    await page.locator('.option-picker:visible').getByRole('button', { name: '取消' }).click()
    await page.locator('.option-picker:visible').waitFor({ state: 'hidden' })
    expect(await look()).toMatchObject({ visibility: 'hidden', laidOut: true, hit: false })
  })
})

describe('a list pages through the search it shows', () => {
  it('the carrier list asks for page 2 with the number page 1 was searched with, not the one typed since', async () => {
    const { page } = carrier
    await page.goto(`${stand.url}/#/pages/carrier/carrier_list`)
    const list = topPage(page)
    await list.locator('.order-card').first().waitFor()
    const calls = listCalls(page, '/order/list')
    const field = list.getByPlaceholder('订单编号')
    await field.fill('DD')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => calls.length, POLL).toBe(1)
    await expect.poll(() => list.locator('.order-card').count(), POLL).toBeGreaterThanOrEqual(1)
    // typed, not searched; then scrolled to the end
    await field.fill('DD20261205')
    // Stops at the second call; 20 rounds of 300 ms allow about six seconds.
    for (let i = 0; i < 20 && calls.length < 2; i++) {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect.poll(() => calls.length, POLL).toBe(2)
    expect(calls[1]).toMatchObject({ page: '2', number: 'DD' })
    await expect.poll(() => list.getByText('没有更多了').count(), POLL).toBe(0)
    // a search takes the field as it stands
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => calls.length, POLL).toBe(3)
    expect(calls[2]).toMatchObject({ page: '1', number: 'DD20261205' })
  })

  it('a status chosen at the end of the waybills shows the new first card at the top', async () => {
    const { page } = driver
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    // The shared page may already be at this address, and a `goto` differing at most in the hash
    // does not load the document again.
    await page.reload()
    const list = topPage(page)
    await list.locator('.waybill').first().waitFor()
    await page.waitForLoadState('networkidle')
    for (let i = 0; i < 5; i++) {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    // Without a real offset here, the later check for 0 would prove nothing.
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    const calls = listCalls(page, '/qor_waybill/list')
    await list.locator('.list-search-bar__status').click()
    // "不限": as many waybills again, so the old offset would still stand within the list
    await pick(page, 0)
    await expect.poll(() => calls.some((c) => c.status === '0'), POLL).toBe(true)
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop), POLL).toBe(0)
    const first = list.locator('.waybill').first()
    await first.waitFor()
    const [cardTop, barBottom] = await Promise.all([
      first.evaluate((el) => el.getBoundingClientRect().top),
      list.locator('.list-search-bar').evaluate((el) => el.getBoundingClientRect().bottom),
    ])
    // An offset of 0 does not show that the bar leaves the card uncovered, so the positions are
    // compared too: with the bar ending at 100, the card may start from 99 to just under 140.
    expect(cardTop).toBeGreaterThanOrEqual(barBottom - 1)
    expect(cardTop).toBeLessThan(barBottom + 40)
  })
})
