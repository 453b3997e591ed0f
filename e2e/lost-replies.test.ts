import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ACCOUNTS } from '../demo-service/test-kit'
import { callAs, confirmSheet, storeSession, topPage, useStand, type Envelope } from './harness'
import { field, formWithRegulars, newHandoverLine, openShipmentRows, pick, rowForTripOf, shows } from './order-views'

/**
 * A save whose reply is lost after the service acted, tapped again: the repeat carries the
 * first tap's `Idempotency-Key`, so the service answers it with the first reply and the
 * intent takes effect once — one order, one trip, one set of shipment rows, one handover
 * line — and the page says "保存成功", not a refusal about a save that worked.
 */
const stand = useStand()

const SHIPPER_LIST = 'pages/shipper/main_list'
const ADD_ORDER = 'pages/shipper/add_order'
const CARRIER_LIST = 'pages/carrier/carrier_list'
const CARRIER_DETAIL = 'pages/carrier/carrier_detail'

/** the service as one of the demo accounts, to count what the taps made */
const as = <T>(who: readonly [string, string], path: string, fields: Record<string, unknown>) => callAs<T>(stand.url, who, path, fields)

/**
 * Lets the next call of `path` reach the service and then breaks its reply off, as a lost
 * connection would; later calls pass. Returns the `Idempotency-Key` of every call made.
 */
async function loseFirstReply(page: Page, path: string): Promise<string[]> {
  const keys: string[] = []
  await page.route(`**/api/${path}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (keys.length > 1) return route.continue()
    const answered = await route.fetch()
    expect(((await answered.json()) as Envelope).code).toBe(200)
    await route.abort('connectionreset')
  })
  return keys
}

/** taps `button`, sees its reply lost, taps it again `pauseMs` later; the second reply */
async function saveTwice(page: Page, path: string, button: () => Locator, pauseMs = 0): Promise<{ keys: string[]; reply: Envelope }> {
  const keys = await loseFirstReply(page, path)
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/api/${path}`))
  await button().click()
  await failed
  // the page has had the lost reply: the busy indicator is down and the button free again
  await page.locator('.app-busy--up').waitFor({ state: 'detached' })
  await page.waitForTimeout(200 + pauseMs)
  const reply = page.waitForResponse((r) => r.url().endsWith(`/api/${path}`))
  await button().click()
  const body = (await (await reply).json()) as Envelope
  await page.unroute(`**/api/${path}`)
  return { keys, reply: body }
}

describe('a save whose reply was lost, tapped again', () => {
  it('"保存" of a new order makes one order', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, ...ACCOUNTS.shipper)
    const orders = async () => (await as(ACCOUNTS.shipper, 'order/list', { page: 1, limit: 1 })).count ?? 0
    const before = await orders()

    await page.goto(`${stand.url}/#/${SHIPPER_LIST}`)
    await topPage(page).getByRole('button', { name: '新建订单' }).click()
    const entry = page.locator(`[data-route="${ADD_ORDER}"]`)
    await entry.getByRole('heading', { name: '新建订单' }).waitFor()
    await entry.getByRole('button', { name: /关联客户/ }).click()
    await confirmSheet(page)
    await expect.poll(() => entry.getByRole('button', { name: /业务组/ }).innerText(), { timeout: 10_000 }).not.toContain('请选择')
    await entry.getByRole('button', { name: '发货计划' }).click()
    await entry.getByRole('heading', { name: '发货计划' }).waitFor()
    await field(entry, '货物名称').fill('焦炭')
    await entry.getByRole('button', { name: /发货时间/ }).click()
    await confirmSheet(page)
    await field(entry, '毛重').fill('12.5')
    await field(entry, '净重').fill('12')
    await field(entry, '件数').fill('1')
    await entry.locator('[data-sub-view="isshowfahuo"]').getByRole('button', { name: '保存' }).click()
    await entry.locator('[data-sub-view="isshwofahuolist"] .od-card').filter({ hasText: '焦炭' }).waitFor()
    await entry.getByRole('button', { name: '返回' }).click()
    await entry.getByRole('heading', { name: '新建订单' }).waitFor()

    const { keys, reply } = await saveTwice(page, 'order/add', () => entry.locator('[data-sub-view="isshowmainview"]').getByRole('button', { name: '保存' }))
    expect(reply).toMatchObject({ code: 200, msg: '保存成功' })
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    await page.locator(`[data-route="${SHIPPER_LIST}"]`).waitFor()
    expect(await orders()).toBe(before + 1)
    await context.close()
  })

  it('"提交" of a new trip, of rows added to it and "保存" of a handover line each take effect once', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, ...ACCOUNTS.carrier)
    const list = (await as<{ id: number; number: string; button: { can_dispatch: boolean }; surplus_count: string }>(ACCOUNTS.carrier, 'order/list', { page: 1, limit: 100 })).list ?? []
    const order = list.find((o) => o.button.can_dispatch && Number(o.surplus_count) >= 10)!
    const trips = async () => (await as<{ id: number }>(ACCOUNTS.carrier, 'trains/openlist', { order_id: order.id })).list ?? []
    const tripsBefore = (await trips()).length

    await page.goto(`${stand.url}/#/${CARRIER_LIST}`)
    await topPage(page).getByPlaceholder('订单编号').fill(order.number)
    await topPage(page).getByRole('button', { name: '搜索' }).click()
    const card = page.locator(`[data-route="${CARRIER_LIST}"] .order-card`).filter({ hasText: `订单编号：${order.number}` })
    await card.locator('.order-card__open').click()
    await page.locator(`[data-route="${CARRIER_DETAIL}"]`).waitFor()
    await shows(page, 'isshowmainview')

    // ---- a new trip with one shipment row
    const rows = await openShipmentRows(page)
    await rows.locator('.od-select').first().click()
    await pick(page)
    await rows.locator('input').first().fill('1')
    const form = await formWithRegulars(page)
    const driverName = await field(form, '姓名').inputValue()
    const plate = await field(form, '车牌号').inputValue()
    // the repeat comes in another second than the first tap: the dispatch time it sends is the first one's
    const trip = await saveTwice(page, 'Trains/add', () => form.getByRole('button', { name: '提交' }), 1100)
    expect(trip.reply).toMatchObject({ code: 200, msg: '派车成功' })
    expect(trip.keys[1]).toBe(trip.keys[0])
    await shows(page, 'isshowsendcar')
    const after = await trips()
    expect(after).toHaveLength(tripsBefore + 1)
    const tripId = String(trip.reply.obj?.id)

    // ---- rows added to that trip
    const shipped = async () => ((await as<{ count: string }>(ACCOUNTS.carrier, 'trains/goods', { order_id: order.id, trains_id: tripId })).list ?? [])
      .reduce((sum, r) => sum + Number(r.count), 0)
    expect(await shipped()).toBe(1)
    // the page opened again offers the new trip for more rows
    const choice = await rowForTripOf(page, plate, '2')
    const ours = choice.locator('.insert-trip').filter({ hasText: `司机：${driverName}` }).filter({ hasText: '已配载(吨)：1' })
    await ours.first().locator('.van-radio').click()
    const added = await saveTwice(page, 'trains/AddRelation', () => topPage(page).getByRole('button', { name: '提交' }))
    expect(added.reply).toMatchObject({ code: 200, msg: '配载成功' })
    expect(added.keys[1]).toBe(added.keys[0])
    await shows(page, 'isshowsendcar')
    expect(await shipped()).toBe(3)

    // ---- a handover line on it
    const { lines, form: goodsForm } = await newHandoverLine(page, driverName, { number: 'LOST-001', gross: '10', net: '9.5' })
    const line = await saveTwice(page, 'trains/addson', () => goodsForm.getByRole('button', { name: '保存' }))
    expect(line.reply).toMatchObject({ code: 200, msg: '保存成功' })
    await shows(page, 'isshowgoodslist')
    await expect.poll(() => lines.locator('.od-card').filter({ hasText: 'LOST-001' }).count()).toBe(1)
    expect((await as(ACCOUNTS.carrier, 'trains/son', { trains_id: tripId })).count).toBe(1)
    await context.close()
  })
})
