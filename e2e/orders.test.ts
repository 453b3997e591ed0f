/*
 * Follows one order through two browser sessions: a shipper enters and saves it, a carrier finds
 * and takes it, and the shipper then copies it into a second order. The order number in the first
 * save's reply ties the steps together, since it is what the carrier searches for and what the
 * copy's number must differ from. The steps therefore depend on their order and form a single
 * test. The helpers scope their locators by data-route, so a control with the same label on
 * another page is not matched.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { confirmSheet, storeSession, topPage, useStand, type Envelope } from './harness'

const stand = useStand()

const SHIPPER_LIST = 'pages/shipper/main_list'
const CARRIER_LIST = 'pages/carrier/carrier_list'
const ADD_ORDER = 'pages/shipper/add_order'

type Reply = Envelope<{ id?: number; number?: string }>

const entry = (page: Page) => page.locator(`[data-route="${ADD_ORDER}"]`)
/**
 * Finds an input through the text of its surrounding field, as the label is matched inside
 * .van-field. The match is by substring, so a label must occur in one field only, or the fill
 * fails on several inputs.
 */
const field = (page: Page, label: string) => entry(page).locator('.van-field').filter({ hasText: label }).locator('input')

/** "保存" of the main form; answers the service's reply and waits for the list it relaunches into */
async function saveOrder(page: Page): Promise<Reply> {
  // The wait is registered before the click; a reply that came in between would otherwise be
  // missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/order/add'))
  // The goods-line view has a "保存" button too, so the click is limited to the main view.
  await entry(page).locator('[data-sub-view="isshowmainview"]').getByRole('button', { name: '保存' }).click()
  const body = (await (await reply).json()) as Reply
  await page.locator(`[data-route="${SHIPPER_LIST}"]`).waitFor()
  return body
}

const firstCard = (page: Page, route: string) => page.locator(`[data-route="${route}"] .order-card`).first()

describe('orders in the browser', () => {
  it('a shipper enters an order with one goods line, a carrier takes it, and a copy of it makes a second order', async () => {
    const shipper = await stand.phone()
    await storeSession(shipper.context, stand.url, 'shipper', 'shipper123')
    const page = shipper.page
    await page.goto(`${stand.url}/#/${SHIPPER_LIST}`)
    await firstCard(page, SHIPPER_LIST).waitFor()

    // a new order from master data
    await topPage(page).getByRole('button', { name: '新建订单' }).click()
    await entry(page).getByRole('heading', { name: '新建订单' }).waitFor()
    await entry(page).getByRole('button', { name: /关联客户/ }).click()
    await confirmSheet(page)
    // The button's text holds label and value together: "*关联客户：ABC" becomes "ABC". The bare name
    // is compared again on the list card and in the copied form.
    const customer = (await entry(page).getByRole('button', { name: /关联客户/ }).innerText()).replace(/^\*?关联客户：/, '').trim()
    // "请选择" is the text of an empty choice; without this check an unset customer would pass for a
    // name further down.
    expect(customer).not.toBe('请选择')
    // the customer's first receiver and its carrier come in
    await expect.poll(() => entry(page).getByText('收货人：').locator('..').innerText(), { timeout: 10_000 }).not.toBe('收货人：')
    await expect.poll(() => entry(page).getByRole('button', { name: /业务组/ }).innerText()).not.toContain('请选择')

    await entry(page).getByRole('button', { name: '发货计划' }).click()
    await entry(page).getByRole('heading', { name: '发货计划' }).waitFor()
    await field(page, '货物名称').fill('螺纹钢')
    const sendDate = entry(page).getByRole('button', { name: /发货时间/ })
    await sendDate.click()
    await confirmSheet(page)
    // The chosen date reaches the button some time after the sheet is confirmed, so its text is
    // polled until it shows a date such as 2024-05-13.
    await expect.poll(() => sendDate.innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await field(page, '毛重').fill('32.5')
    await field(page, '净重').fill('32')
    await field(page, '件数').fill('20')
    await entry(page).locator('[data-sub-view="isshowfahuo"]').getByRole('button', { name: '保存' }).click()
    // The goods line must show in the plan's own list before leaving it; saving the main form
    // earlier could send an order without it.
    await entry(page).locator('[data-sub-view="isshwofahuolist"] .od-card').filter({ hasText: '螺纹钢' }).waitFor()
    await entry(page).getByRole('button', { name: '返回' }).click()
    await entry(page).getByRole('heading', { name: '新建订单' }).waitFor()

    const first = await saveOrder(page)
    expect(first).toMatchObject({ code: 200 })
    const number = String(first.obj?.number)
    // The new order is expected as the first card. Polling allows for a list that is already on
    // screen but not yet filled with the new data.
    await expect.poll(() => firstCard(page, SHIPPER_LIST).innerText()).toContain(`订单编号：${number}`)
    expect(await firstCard(page, SHIPPER_LIST).innerText()).toContain(customer)

    // the carrier finds it by its number and takes it
    const carrier = await stand.phone()
    await storeSession(carrier.context, stand.url, 'carrier', 'carrier123')
    const cp = carrier.page
    await cp.goto(`${stand.url}/#/${CARRIER_LIST}`)
    await firstCard(cp, CARRIER_LIST).waitFor()
    await topPage(cp).getByPlaceholder('订单编号').fill(number)
    await topPage(cp).getByRole('button', { name: '搜索' }).click()
    // Exactly one card proves that the search has been applied; until then the first card could
    // belong to another order, and the test would take that one.
    await expect.poll(() => cp.locator(`[data-route="${CARRIER_LIST}"] .order-card`).count()).toBe(1)
    const card = firstCard(cp, CARRIER_LIST)
    expect(await card.innerText()).toContain(`订单编号：${number}`)
    // Names match by substring unless exact is set, so a longer label containing "接单" would match
    // as well.
    await card.getByRole('button', { name: '接单', exact: true }).click()
    const dialog = cp.locator('.van-dialog:visible')
    await dialog.getByText('确定对该订单进行接单操作吗?').waitFor()
    const taken = cp.waitForResponse((r) => r.url().endsWith('/api/order/Order'))
    // Either wording of the confirm button is accepted; first() keeps the click to one element
    // should both match.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click()
    expect(((await (await taken).json()) as Reply).code).toBe(200)
    await expect.poll(() => firstCard(cp, CARRIER_LIST).innerText()).toMatch(/订单状态：\s*已接单/)
    // A taken order no longer offers the action, so it can't be taken twice from this card.
    expect(await firstCard(cp, CARRIER_LIST).getByRole('button', { name: '接单', exact: true }).count()).toBe(0)

    // copying it opens a prefilled form whose save makes a second order
    await page.reload()
    await expect.poll(() => firstCard(page, SHIPPER_LIST).innerText()).toContain(`订单编号：${number}`)
    await firstCard(page, SHIPPER_LIST).getByRole('button', { name: '复制', exact: true }).click()
    // The copied form fills in after it opens. Waiting for the customer's name shows that the
    // prefill has arrived before the goods line is checked and the form saved.
    await expect.poll(() => entry(page).getByRole('button', { name: /关联客户/ }).innerText(), { timeout: 10_000 }).toContain(customer)
    await entry(page).getByRole('button', { name: '发货计划' }).click()
    await entry(page).locator('[data-sub-view="isshwofahuolist"] .od-card').filter({ hasText: '螺纹钢' }).waitFor()
    await entry(page).getByRole('button', { name: '返回' }).click()
    const second = await saveOrder(page)
    expect(second).toMatchObject({ code: 200 })
    // A save that merely updated the copied order would also answer 200; a different number shows
    // that a second order was made.
    expect(second.obj?.number).not.toBe(number)
    await expect.poll(() => firstCard(page, SHIPPER_LIST).innerText()).toContain(`订单编号：${String(second.obj?.number)}`)
    await shipper.context.close()
    await carrier.context.close()
  })
})
