import type { Locator, Page } from 'playwright-core'
import { topPage } from './harness'

/**
 * The order detail on top, as the browser tests work it: its sub-views (`data-sub-view`),
 * its option pickers and the ways to a new dispatch, to the trips to add rows to and to a
 * new goods handover line.
 */

/** the sub-view `flag` of the order detail on top */
export function view(page: Page, flag: string): Locator {
  return topPage(page).locator(`[data-sub-view="${flag}"]`)
}

/** the sub-view `flag`, once shown */
export async function shows(page: Page, flag: string): Promise<Locator> {
  const v = view(page, flag)
  await v.waitFor({ state: 'visible' })
  return v
}

/** the open picker sheet: the entry `steps` below the first, then "确定" */
export async function pick(page: Page, steps = 0): Promise<void> {
  const sheet = page.locator('.option-picker:visible')
  await sheet.waitFor()
  await page.waitForTimeout(300)
  const wheel = sheet.getByRole('listbox')
  await wheel.focus()
  for (let i = 0; i < steps; i++) await wheel.press('ArrowDown')
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** the input of the field labelled `label` in `v` */
export const field = (v: Locator, label: string): Locator => v.locator('.van-field').filter({ hasText: label }).locator('input')

/** "派车信息", then "派车": the shipment rows of a dispatch */
export async function openShipmentRows(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: '派车信息' }).click()
  await shows(page, 'isshowsendcar')
  await topPage(page).getByRole('button', { name: '派车', exact: true }).click()
  return shows(page, 'isshowhipment')
}

/** the dispatch form with the first regular driver and the first regular vehicle chosen */
export async function formWithRegulars(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: '新增派车' }).click()
  const form = await shows(page, 'isshowdispatchingcars')
  await form.getByRole('button', { name: '+选择常用司机' }).click()
  await pick(page)
  await form.getByRole('button', { name: '+选择常用车辆' }).click()
  await pick(page)
  return form
}

/** "插入其他车辆": the trips found by `plate` */
async function tripsByPlate(page: Page, plate: string): Promise<Locator> {
  await topPage(page).getByRole('button', { name: '插入其他车辆' }).click()
  const choice = await shows(page, 'isshowinsertcars')
  await choice.getByPlaceholder('司机、车牌号').fill(plate)
  await choice.getByRole('button', { name: '搜索' }).click()
  return choice
}

/** the order detail opened again: a shipment row of `count` of the first goods line, for a
 * trip already under way; the trips found by `plate` to add it to */
export async function rowForTripOf(page: Page, plate: string, count: string): Promise<Locator> {
  await page.reload()
  await shows(page, 'isshowmainview')
  const rows = await openShipmentRows(page)
  await rows.locator('.od-select').first().click()
  await pick(page)
  await rows.locator('input').first().fill(count)
  return tripsByPlate(page, plate)
}

/** the handover lines of the trip of `driverName`, and the form of a new one with its handover
 * number, its first goods line and its weights filled in */
export async function newHandoverLine(page: Page, driverName: string, line: { number: string; gross: string; net: string }): Promise<{ lines: Locator; form: Locator }> {
  const tripCard = view(page, 'isshowsendcar').locator('.trip-card').filter({ hasText: `司机：${driverName}` }).first()
  await tripCard.getByRole('button', { name: '查看货物交接单' }).click()
  const lines = await shows(page, 'isshowgoodslist')
  await lines.getByRole('button', { name: '添加' }).click()
  const form = await shows(page, 'isshowgoods')
  await field(form, '货物交接单号').fill(line.number)
  await form.locator('.od-select').click()
  await pick(page)
  await field(form, '毛重(吨)').fill(line.gross)
  await field(form, '净重(吨)').fill(line.net)
  return { lines, form }
}
