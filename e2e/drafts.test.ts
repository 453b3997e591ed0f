import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStand, storeSession, topPage, type Stand } from './harness'
import { encodePng } from './png'

/** the loading site, as the phone's GPS gives it (WGS-84) */
const AT_SITE = { latitude: 38.042306, longitude: 114.514859 }
/** the whole suite shares the machine: an upload or a reload may take seconds */
const POLL = { timeout: 10_000 }
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp'

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

interface Waybill {
  id: number
  number: string
  status_config: Record<string, number>
}

async function api<T>(path: string, token: string, fields: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${stand.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return (await res.json()) as T
}

const popup = (page: Page, text: string) => page.locator('.van-popup:visible').filter({ hasText: text })

/** the keys the app keeps drafts under */
const draftKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:')))

/** the fields of every call of `path`, as sent */
function sent(page: Page, path: string): Array<Record<string, unknown>> {
  const calls: Array<Record<string, unknown>> = []
  page.on('request', (req) => {
    if (req.url().endsWith(`/api${path}`)) calls.push(JSON.parse(req.postData() || '{}') as Record<string, unknown>)
  })
  return calls
}

describe('a loading report survives a reload', () => {
  it('keeps the typed weight and the uploaded photograph, brings them back quietly and sends both; a sent report leaves no draft', async () => {
    const { context, page } = await stand.phone({ geolocation: AT_SITE })
    const token = await storeSession(context, stand.url, 'driver', 'driver123')
    // a waybill about to be loaded whose loading report asks for a weight and photographs
    const open = await api<{ list: Waybill[] }>('/qor_waybill/list', token, { status: '1', limit: 100, page: 1 })
    const target = open.list.find((w) => Number(w.status_config.need_send_img) === 1 && Number(w.status_config.need_send_mileage) === 1)
    if (!target) throw new Error('no waybill whose loading report asks for a weight and a photograph')
    await api('/qor_waybill/order', token, { id: target.id })
    await api('/qor_waybill/present', token, { id: target.id })

    const uploads: string[] = []
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/upload')) uploads.push(((await res.json()) as { name: string }).name)
    })
    const openReport = async () => {
      const list = topPage(page)
      const search = list.getByPlaceholder('运单编号、车牌号')
      await search.fill(target.number)
      await list.getByRole('button', { name: '搜索' }).click()
      const card = list.locator('.waybill').filter({ hasText: target.number })
      await card.getByRole('button', { name: '发货' }).click()
      return popup(page, '提交')
    }

    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    let report = await openReport()
    await report.getByPlaceholder('请输入发货重量').fill('28.5')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), report.locator('.report__photo').first().getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles({ name: '发货单.png', mimeType: 'image/png', buffer: encodePng(96, 72, () => [31, 111, 229]) })
    await expect.poll(() => uploads.length, POLL).toBe(1)
    await report.locator('.upimg__tile--done').first().waitFor()

    // the page is ended with the report open (as a phone short of memory does)
    await page.reload()
    await topPage(page).locator('.waybill').first().waitFor()
    report = await openReport()
    await expect.poll(() => report.getByPlaceholder('请输入发货重量').inputValue(), POLL).toBe('28.5')
    await report.locator('.report__photo').first().locator('.upimg__tile--done').waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/draft-report-restored.png` })

    const sends = sent(page, '/qor_waybill/send')
    await report.getByRole('button', { name: '提交' }).click()
    await popup(page, '确定要发货?').getByRole('button', { name: '确定' }).click()
    await page.locator('.app-toast:visible').filter({ hasText: '发货成功' }).first().waitFor()
    expect(sends).toHaveLength(1)
    expect(sends[0]).toMatchObject({ id: target.id, weight: '28.5', img3: uploads[0], img2: '', img1: '' })
    await expect.poll(() => draftKeys(page), POLL).toEqual([])
    await context.close()
  })
})
