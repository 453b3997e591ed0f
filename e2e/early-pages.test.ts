import type { Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'

/**
 * The speed-ups of a tap that opens a page: the code of the pages a page leads to is loaded
 * while the driver looks at it, and a page's opening call goes out as the page is pushed.
 * Neither may change what the driver sees or what the service is asked: one call per
 * opening, the pages in the order they were opened, back as before.
 */
let stand: Stand
beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

const LIST = 'pages/driver/waybill_list'
const DETAIL = 'pages/driver/waybill_detail'

describe('pages opened early', () => {
  it('loads the next pages before the tap, sends each opening call once, and keeps the stack and back as before', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'driver', 'driver123')
    const seen: string[] = []
    page.on('request', (r: Request) => seen.push(new URL(r.url()).pathname))
    await page.goto(`${stand.url}/#/pages/user/index`)
    await page.locator('[data-route="pages/user/index"] .home__cell').first().waitFor()
    // the waybill list's code arrives while the home tab is shown, before any tap
    await expect.poll(() => seen.some((p) => /\/assets\/waybill_list-[^/]+\.js$/.test(p)), { timeout: 10_000 }).toBe(true)
    const calls = (path: string) => seen.filter((p) => p === `/api/${path}`).length
    const listCallsOnHome = calls('qor_waybill/list')

    await page.locator('.home__cell:has-text("我的运单")').first().tap()
    await page.locator(`[data-route="${LIST}"] .waybill`).first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(calls('qor_waybill/list') - listCallsOnHome).toBe(1)

    await page.locator(`[data-route="${LIST}"] .waybill__lines`).first().tap()
    const detail = page.locator(`section.page-frame[data-route="${DETAIL}"]`)
    await detail.locator('.app-card__status, .detail__status').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(calls('qor_waybill/detail')).toBe(1)
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/driver\/waybill_detail\?id=/)
    expect(await topPage(page).getAttribute('data-route')).toBe(DETAIL)

    // back: the list is on top again and reloads its page 1 itself
    await topPage(page).locator('.title-bar__back').tap()
    await detail.waitFor({ state: 'detached' })
    expect(await topPage(page).getAttribute('data-route')).toBe(LIST)
    await expect.poll(() => calls('qor_waybill/list') - listCallsOnHome).toBe(2)
    // and a second visit to the detail sends its call once again
    await page.locator(`[data-route="${LIST}"] .waybill__lines`).first().tap()
    await detail.locator('.app-card__status, .detail__status').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(calls('qor_waybill/detail')).toBe(2)
    await context.close()
  })
})
