import type { Locator, Page } from 'playwright-core'
import { callService, topPage } from './harness'

/** The driver's waybills, as the browser tests find them and open their loading report. */

/** the loading site, as the phone's GPS gives it (WGS-84) */
export const AT_SITE = { latitude: 38.042306, longitude: 114.514859 }

export interface Waybill {
  id: number
  number: string
  status_config: Record<string, number>
}

/** the first hundred waybills of `status` of the driver signed in with `token` */
export async function waybillsOf(url: string, token: string, status: string): Promise<Waybill[]> {
  return (await callService<{ list: Waybill[] }>(url, 'qor_waybill/list', token, { status, limit: 100, page: 1 })).list
}

/** the one shown pop-up with this text */
export const popup = (page: Page, text: string): Locator => page.locator('.van-popup:visible').filter({ hasText: text })

/** on the waybill list: waybill `number` found through "搜索", then its "发货": the loading report */
export async function openLoadingReport(page: Page, number: string): Promise<Locator> {
  const list = topPage(page)
  await list.getByPlaceholder('运单编号、车牌号').fill(number)
  await list.getByRole('button', { name: '搜索' }).click()
  await list.locator('.waybill').filter({ hasText: number }).getByRole('button', { name: '发货' }).click()
  return popup(page, '提交')
}
