/*
 * Checks in a browser page that going back takes away one layer at a time: a sheet, then the
 * pop-up under it, then the page. Both tests share one stand, started before them and closed after
 * them, while each opens its own signed-in context. After a back they look at what went and at the
 * top page's data-route, which must stay the same as long as there was a pop-up to close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'

const DRIVER = { account: 'driver', password: 'driver123' }
const POLL = { timeout: 10_000 }

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  // If startStand rejects, stand is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await stand?.close()
})

describe("the phone's back action closes the top pop-up before it leaves the page", () => {
  it('closes the vehicle picker over the order pop-up, then the pop-up, then the plan list', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    const route = 'pages/driver/plan_order/list'
    await page.goto(`${stand.url}/#/${route}`)
    // A goto that changes only the part after # does not load the document again, so the reload
    // makes the app start afresh on this route.
    await page.reload()
    const list = page.locator(`[data-route="${route}"]`)
    await list.locator('.plan-card').first().getByRole('button', { name: '接单' }).click()
    const popup = page.locator('.order-popup')
    await popup.waitFor()
    await popup.locator('.j-picker').click()
    const sheet = page.locator('.j-picker__area')
    await sheet.waitFor()

    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await popup.isVisible()).toBe(true)
    expect(await topPage(page).getAttribute('data-route')).toBe(route)

    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    expect(await topPage(page).getAttribute('data-route')).toBe(route)

    await page.goBack()
    await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('closes an open report and keeps the waybill list', async () => {
    // The same coordinates as AT_SITE in driver-waybills.ts.
    const { context, page } = await stand.phone({ geolocation: { latitude: 38.042306, longitude: 114.514859 } })
    const token = await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    const res = await fetch(`${stand.url}/api/qor_waybill/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ status: '3', limit: 100, page: 1 }),
    })
    const open = (await res.json()) as { list: Array<{ number: string; status_config: Record<string, number> }> }
    const target = open.list.find((w) => Number(w.status_config.need_send_img) === 1)
    if (!target) throw new Error('no waybill to load that asks for a photograph')

    const route = 'pages/driver/waybill_list'
    await page.goto(`${stand.url}/#/${route}`)
    const list = topPage(page)
    await list.getByPlaceholder('运单编号、车牌号').fill(target.number)
    await list.getByRole('button', { name: '搜索' }).click()
    await list.locator('.waybill').filter({ hasText: target.number }).getByRole('button', { name: '发货' }).click()
    const report = page.locator('.van-popup:visible').filter({ hasText: '提交' })
    await report.waitFor()

    await page.goBack()
    // The selector asks for :visible and is looked up again on each poll, so a pop-up that is
    // hidden but still in the document counts as 0.
    await expect.poll(() => report.count(), POLL).toBe(0)
    expect(await topPage(page).getAttribute('data-route')).toBe(route)
    await list.locator('.waybill').filter({ hasText: target.number }).waitFor()
    await context.close()
  })
})
