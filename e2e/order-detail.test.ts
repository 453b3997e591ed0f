/*
 * Runs one long scenario in two browser contexts, where each step supplies what the next one
 * needs. The order number read from a card leads to the order's id and goods, the driver read from
 * the form identifies the trip later on, and the loads typed in give the text the shipper must be
 * able to copy. `replyOf` ties a tap to the service reply it causes, while `asCarrier` reads
 * reference data without the page. The carrier's part has to come first, because the shipper looks
 * at the trip it creates.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ACCOUNTS } from '../demo-service/test-kit'
import { callAs, storeSession, topPage, useStand, type Envelope } from './harness'
import { field, formWithRegulars, newHandoverLine, openShipmentRows, pick, rowForTripOf, shows, view } from './order-views'

const stand = useStand()

const CARRIER_LIST = 'pages/carrier/carrier_list'
const CARRIER_DETAIL = 'pages/carrier/carrier_detail'
const SHIPPER_DETAIL = 'pages/shipper/order_detail'

/** the service as the demo carrier, to read what the test compares against */
const asCarrier = <T>(path: string, fields: Record<string, unknown>) => callAs<T>(stand.url, ACCOUNTS.carrier, path, fields)

/** the service's reply to the next call of `path`, while `act` runs */
async function replyOf(page: Page, path: string, act: () => Promise<void>): Promise<Envelope> {
  // The wait is set up before `act` runs; started afterwards, it could miss a quick reply.
  // `endsWith` is case-sensitive and allows nothing after the path, so `path` must be spelled as
  // the page sends it: `Trains/add` here, but `trains/addson`.
  const reply = page.waitForResponse((r) => r.url().endsWith(`/api/${path}`))
  await act()
  return (await (await reply).json()) as Envelope
}

describe('order details in the browser', () => {
  it('the carrier takes an order, dispatches a trip, adds rows to it and records a handover line; the shipper copies the trip', async () => {
    const carrier = await stand.phone()
    const page = carrier.page
    await storeSession(carrier.context, stand.url, ...ACCOUNTS.carrier)

    // ---- take an order through the carrier's list
    await page.goto(`${stand.url}/#/${CARRIER_LIST}`)
    const list = page.locator(`[data-route="${CARRIER_LIST}"]`)
    const takeable = list.locator('.order-card').filter({ has: page.getByRole('button', { name: '接单', exact: true }) }).first()
    await takeable.waitFor()
    // Read before the order is taken: `takeable` is looked up afresh at each use and depends on
    // the "接单" button, so afterwards it may match another card or none. From here on the number
    // finds the card.
    const number = (await takeable.locator('.order-card__title').innerText()).replace('订单编号：', '').trim()
    await takeable.getByRole('button', { name: '接单', exact: true }).click()
    const taken = await replyOf(page, 'order/Order', () => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click())
    expect(taken.code).toBe(200)
    // The exact comparison guards against the list returning other orders for this number.
    const order = (await asCarrier<{ id: number; number: string }>('order/list', { limit: 10, page: 1, number })).list?.find((o) => o.number === number)
    expect(order).toBeDefined()
    const orderId = String(order!.id)
    const goods = (await asCarrier<{ id: number; name: string }>('order/son', { order_id: orderId, limit: 10000 })).list ?? []
    expect(goods.length).toBeGreaterThan(0)
    // Index of the goods line for the second row: 1 when there are two or more lines, 0 when there
    // is only one, in which case both rows carry the same goods.
    const second = Math.min(1, goods.length - 1)

    await list.locator('.order-card').filter({ hasText: `订单编号：${number}` }).locator('.order-card__open').click()
    await page.locator(`[data-route="${CARRIER_DETAIL}"]`).waitFor()
    await shows(page, 'isshowmainview')

    // ---- a new trip with a regular driver and vehicle and two shipment rows
    const rows = await openShipmentRows(page)
    await rows.locator('.od-select').nth(0).click()
    await pick(page)
    await rows.locator('input').nth(0).fill('1')
    await rows.getByRole('button', { name: '添加' }).click()
    await rows.locator('.od-select').nth(1).click()
    await pick(page, second)
    await rows.locator('input').nth(1).fill('0.5')
    // Ties the picker to the service's data: going down `second` entries must land on
    // `goods[second]`, or the loads computed further down would belong to other goods.
    await expect.poll(() => rows.locator('.od-select').nth(1).innerText()).toContain(goods[second].name)

    const form = await formWithRegulars(page)
    // Taken from the form while it is open, since choosing the regular driver and vehicle filled
    // it. These values later pick out the trip's cards and make up the expected copy text.
    const driver = {
      name: await field(form, '姓名').inputValue(),
      idCard: await field(form, '身份证号').inputValue(),
      phone: await field(form, '联系电话').inputValue(),
      plate: await field(form, '车牌号').inputValue(),
    }
    expect(driver.name).not.toBe('')
    expect(driver.plate).not.toBe('')
    const added = await replyOf(page, 'Trains/add', () => form.getByRole('button', { name: '提交' }).click())
    expect(added).toMatchObject({ code: 200 })
    const trips = await shows(page, 'isshowsendcar')
    await expect.poll(() => trips.locator('.trip-card').first().innerText()).toContain(driver.name)

    // ---- the page opened again offers the new trip for more rows
    const choice = await rowForTripOf(page, driver.plate, '2')
    // 1.5 is the sum of the two rows just sent, 1 + 0.5. Together with the driver's name it has to
    // single out one trip, which the count below checks before its radio is tapped.
    const ours = choice.locator('.insert-trip').filter({ hasText: `司机：${driver.name}` }).filter({ hasText: '已配载(吨)：1.5' })
    await expect.poll(() => ours.count()).toBe(1)
    await ours.locator('.van-radio').click()
    const related = await replyOf(page, 'trains/AddRelation', () => topPage(page).getByRole('button', { name: '提交' }).click())
    expect(related).toMatchObject({ code: 200 })
    await shows(page, 'isshowsendcar')

    // ---- a goods handover line on that trip, then edited
    const { lines, form: goodsForm } = await newHandoverLine(page, driver.name, { number: 'E2E-001', gross: '10', net: '9.5' })
    await field(goodsForm, '运输单价(元)').fill('5')
    await field(goodsForm, '其他费用(元)').fill('2')
    // The amount follows the gross weight: 10 × 5 + 2 = 52. Using the net weight of 9.5 would give
    // 49.5.
    expect(await field(goodsForm, '金额(元)').inputValue()).toBe('52')
    const saved = await replyOf(page, 'trains/addson', () => goodsForm.getByRole('button', { name: '保存' }).click())
    expect(saved).toMatchObject({ code: 200 })
    await shows(page, 'isshowgoodslist')
    // A locator, not a fixed element: it finds the line by its handover number each time, so it
    // still works after the edit below.
    const line = lines.locator('.od-card').filter({ hasText: '货物交接单号：E2E-001' })
    await expect.poll(() => line.innerText()).toContain('金额(元)：52')

    await line.click()
    await shows(page, 'isshowgoods')
    await field(goodsForm, '毛重(吨)').fill('0.1')
    await field(goodsForm, '净重(吨)').fill('0.1')
    await field(goodsForm, '运输单价(元)').fill('3')
    await field(goodsForm, '其他费用(元)').fill('')
    // An emptied cost field counts as zero. In floating point 0.1 × 3 is 0.30000000000000004, so
    // this also checks that the amount is rounded for display.
    expect(await field(goodsForm, '金额(元)').inputValue()).toBe('0.3')
    const edited = await replyOf(page, 'trains/editson', () => goodsForm.getByRole('button', { name: '保存' }).click())
    expect(edited).toMatchObject({ code: 200 })
    await shows(page, 'isshowgoodslist')
    await expect.poll(() => line.innerText()).toContain('金额(元)：0.3')
    // The edit must change the existing line; a second one with the same number would make this 2.
    expect(await lines.locator('.od-card').filter({ hasText: 'E2E-001' }).count()).toBe(1)
    await carrier.context.close()

    // ---- the shipper sees the trip and copies its summary
    const shipper = await stand.phone()
    // Permissions belong to a context, and the shipper has a new one; reading the clipboard back
    // below depends on them.
    await shipper.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.url })
    await storeSession(shipper.context, stand.url, ...ACCOUNTS.shipper)
    const sp = shipper.page
    await sp.goto(`${stand.url}/#/${SHIPPER_DETAIL}?id=${orderId}`)
    await shows(sp, 'isshowmainview')
    const carrierName = (await asCarrier<{ carrier_name: string }>('order/detail', { id: orderId })).obj?.carrier_name ?? ''
    await expect.poll(() => view(sp, 'isshowmainview').innerText()).toContain(`承运商：${carrierName}`)
    await topPage(sp).getByRole('button', { name: '派车信息' }).click()
    const shipperTrips = await shows(sp, 'isshowsendcar')
    await shipperTrips.locator('.trip-card').filter({ hasText: `司机：${driver.name}` }).first().locator('.od-card__main').click()
    const summary = await shows(sp, 'isshowcopy')

    // the rows of one goods line are summed: the first line got 1 and 2, the chosen second 0.5
    const load = new Map<string, number>()
    // Sums by goods name. With two differently named lines the result is 1 + 2 = 3 and 0.5; if
    // `second` is 0, the single name gets 1 + 0.5 + 2 = 3.5.
    const add = (name: string, n: number) => load.set(name, (load.get(name) ?? 0) + n)
    add(goods[0].name, 1)
    add(goods[second].name, 0.5)
    add(goods[0].name, 2)
    // Names come in the order of the goods list, not in the order the rows were added. Names
    // without a load are dropped and repeated ones kept once: A, B, A, C with loads on A and B
    // gives A, B.
    const inOrder = goods.map((g) => g.name).filter((n, i, all) => load.has(n) && all.indexOf(n) === i)
    await expect.poll(() => summary.locator('.od-row').filter({ hasText: '装运量（吨）：' }).count()).toBe(inOrder.length)
    // Compared character for character with both the dialog and the clipboard, so the runs of
    // spaces and the " ;" after each load count. A load of 3 reads `装货量(吨)：3 ;`, without trailing
    // zeros.
    const expected =
      inOrder.map((n) => `货物名称：${n}  装货量(吨)：${load.get(n)} ;    `).join('') +
      `  司机：${driver.name}  身份证号：${driver.idCard}   电话：${driver.phone}   车牌号：${driver.plate}   承运商：${carrierName}`

    await topPage(sp).getByRole('button', { name: '复制内容' }).click()
    const dialog = sp.locator('.van-dialog')
    await dialog.getByText('确认是否复制内容？').waitFor()
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(expected)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sp.evaluate(() => navigator.clipboard.readText())).toBe(expected)
    await shipper.context.close()
  })
})
