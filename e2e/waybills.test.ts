/*
 * Works waybills through the driver's pages and compares what the service stored with what was
 * entered. The first test goes from acceptance to the receipt, and its steps must keep their
 * order: `uploads` collects the stored names of the photographs one by one, and the last checks
 * take them by position. The second test makes one upload fail and retries it. Both choose a
 * waybill by its status_config, and the helpers wait for the visible result of a step before the
 * next begins.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { round6, wgs84ToGcj02 } from '../src/platform/web/location'
import { AT_SITE, openLoadingReport, popup, waybillsOf } from './driver-waybills'
import { storeSession, topPage, useStand } from './harness'
import { encodePng } from './png'

const DRIVER = { account: 'driver', password: 'driver123' }
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp'
/** the whole suite shares the machine: a photograph's compression and upload, or a reload,
 * may take seconds */
const POLL = { timeout: 10_000 }

/**
 * Called at module level, so one running stand serves both tests. Its url is read inside the
 * tests, once it has started.
 */
const stand = useStand()

/** a small PNG of one colour with a lighter band */
function png(width: number, height: number, colour: [number, number, number]): Buffer {
  // The band covers the rows strictly between 40 % and 60 % of the height: for 72 rows the limits
  // are 28.8 and 43.2, so rows 29 to 43 are white.
  return encodePng(width, height, (_x, y) => (y > height * 0.4 && y < height * 0.6 ? [255, 255, 255] : colour))
}

const PHOTOS = {
  doc: png(96, 72, [31, 111, 229]),
  crew: png(96, 72, [23, 163, 74]),
  place: png(96, 72, [255, 122, 26]),
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast:visible').filter({ hasText: text }).first().waitFor({ state: 'visible' })
}

/** picks a photograph for an attachment control through the file chooser */
async function attach(page: Page, control: number, name: string, buffer: Buffer, uploads: string[]): Promise<void> {
  // Waiting for one name more than before keeps uploads strictly one after another, so the order
  // of `uploads` equals the order of the attach calls.
  const before = uploads.length
  const report = popup(page, '提交')
  // `control` counts the attachment fields of the report from 0.
  const add = report.locator('.report__photo').nth(control).getByRole('button', { name: '添加图片' })
  // The wait for the chooser starts together with the click; begun after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.click()])
  expect(chooser.isMultiple()).toBe(false)
  await chooser.setFiles({ name, mimeType: 'image/png', buffer })
  await expect.poll(() => uploads.length, POLL).toBe(before + 1)
  // The test may see the response before the page has dealt with it. The finished tile shows that
  // the report now holds the photograph.
  await report.locator('.report__photo').nth(control).locator('.upimg__tile--done').waitFor()
}

/** a screenshot once transitions, the busy indicator and toasts have settled */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.app-busy:visible, .app-toast:visible').count(), POLL).toBe(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function confirm(page: Page, text: string): Promise<void> {
  // The question's text selects the popup, because the report can still be open beneath the
  // question.
  await popup(page, text).getByRole('button', { name: '确定' }).click()
}

describe('the driver works a waybill from acceptance to the receipt', () => {
  it('accepts, arrives, loads with weight and photographs, delivers and hands in the receipt', async () => {
    const { context, page } = await stand.phone({ geolocation: AT_SITE })
    const token = await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    // Takes a waybill whose settings are all 1, so that the loading report asks for the weight and
    // the photographs. Number() treats '1' and 1 alike.
    const target = (await waybillsOf(stand.url, token, '1')).find((w) => Object.values(w.status_config).every((v) => Number(v) === 1))
    if (!target) throw new Error('no waybill to accept that asks for weights and photographs')

    const uploads: string[] = []
    const uploadTokens: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/upload')) uploadTokens.push(req.headers().token ?? '')
    })
    // The name is added only after the response body has been read, which is why attach polls the
    // list. Both listeners are set before the page opens, so no upload is missed.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/upload')) uploads.push(((await res.json()) as { name: string }).name)
    })

    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    const list = topPage(page)
    await list.locator('.waybill').first().waitFor()
    await page.waitForLoadState('networkidle')
    await shoot(page, 'waybill-list')

    // find it by its number through the search key
    const search = list.getByPlaceholder('运单编号、车牌号')
    await search.fill(target.number)
    await search.press('Enter')
    const card = list.locator('.waybill').filter({ hasText: target.number })
    // Before the search takes effect the list may hold other waybills as well; a count of 1 shows
    // that the filter has been applied.
    await expect.poll(() => list.locator('.waybill').count(), POLL).toBe(1)

    await card.getByRole('button', { name: '接单' }).click()
    await confirm(page, '确定进行接单?')
    await toast(page, '接单成功')
    // The same card offers the next action once the service has accepted the last one, and click()
    // waits for that button to appear.
    await card.getByRole('button', { name: '到场' }).click()
    await confirm(page, '确定进行到场?')
    await toast(page, '到场成功')
    await card.getByRole('button', { name: '发货' }).waitFor()

    // the detail of the waybill on its way: its bar offers the loading report
    await card.click()
    const detail = page.locator('section.page-frame[data-route="pages/driver/waybill_detail"]')
    await detail.getByText(`运单编号：${target.number}`).waitFor()
    // allTextContents() returns at once, even with an empty array, so it is polled until the bar
    // is filled.
    await expect.poll(() => detail.locator('.detail__bar button').allTextContents(), POLL).toEqual(['发货'])
    await shoot(page, 'waybill-detail')
    await detail.getByRole('button', { name: '返回' }).click()
    // `card` is looked up in the page on top at each use, so this waits until the list has come
    // back.
    await card.waitFor()

    // the loading report: weight, the three photographs, the fix, the confirmation
    await card.getByRole('button', { name: '发货' }).click()
    const report = popup(page, '提交')
    await report.getByPlaceholder('请输入发货重量').fill('32.5')
    await attach(page, 0, '发货单.png', PHOTOS.doc, uploads)
    await attach(page, 1, '人车合照.png', PHOTOS.crew, uploads)
    await attach(page, 2, '位置车辆照.png', PHOTOS.place, uploads)
    await shoot(page, 'waybill-report')
    await report.getByRole('button', { name: '提交' }).click()
    await confirm(page, '确定要发货?')
    await toast(page, '发货成功')
    // The loading report has to be gone before the next one opens, as both are found by the same
    // text.
    await expect.poll(() => popup(page, '提交').count(), POLL).toBe(0)

    // the delivery report
    await card.getByRole('button', { name: '到货' }).click()
    // The delivery report must open empty, without the three photographs of the loading report.
    await expect.poll(() => popup(page, '提交').locator('.upimg__tile').count(), POLL).toBe(0)
    await popup(page, '提交').getByPlaceholder('请输入收货重量').fill('32.35')
    await attach(page, 0, '到货单.png', PHOTOS.doc, uploads)
    await popup(page, '提交').getByRole('button', { name: '提交' }).click()
    await confirm(page, '确定要到货?')
    await toast(page, '到货成功')

    // the receipt
    await card.getByRole('button', { name: '回单' }).click()
    await attach(page, 0, '回单.png', PHOTOS.place, uploads)
    await popup(page, '提交').getByRole('button', { name: '提交' }).click()
    await confirm(page, '确定要回单?')
    await toast(page, '回单成功')
    await expect.poll(() => card.getByRole('button').count(), POLL).toBe(0)

    // what the service stored
    const stored = (await (await fetch(`${stand.url}/api/__test/waybill?id=${target.id}`)).json()) as {
      obj: { waybill: { stage: number; status_name: string }; track: Array<{ latitude: number; longitude: number }>; images: Record<string, string>; reports: Array<{ kind: string; weight: string; lat: number; lng: number }> }
    }
    // The browser reports a WGS-84 position and the service is expected to hold it in GCJ-02, so
    // the expected pair goes through the same kind of conversion and rounding.
    const gcj = wgs84ToGcj02(AT_SITE.latitude, AT_SITE.longitude)
    const expected = { latitude: round6(gcj.lat), longitude: round6(gcj.lng) }
    // If the conversion left the latitude unchanged, the comparisons below would also pass for an
    // unconverted position.
    expect(expected.latitude).not.toBe(AT_SITE.latitude)
    expect(stored.obj.waybill).toMatchObject({ stage: 6, status_name: '待完成' })
    // two reports around the loading report on the list, one before the delivery report
    expect(stored.obj.track.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual([expected, expected, expected])
    // Weights are compared as text, exactly as typed; the receipt has none and is stored with an
    // empty string.
    expect(stored.obj.reports.map((r) => [r.kind, r.weight])).toEqual([['send', '32.5'], ['arrival', '32.35'], ['receipt', '']])
    // Only the loading and delivery reports are checked for a position; slice leaves the receipt
    // out.
    for (const r of stored.obj.reports.slice(0, 2)) expect({ latitude: r.lat, longitude: r.lng }).toEqual(expected)
    // The order is that of the attach calls: three for loading, one for delivery, one for the
    // receipt. Controls 0, 1 and 2 are stored as img3, img2 and img1, so the single delivery
    // photograph lands in arrival_img3 and the other two stay empty.
    const [doc, crew, place, arrived, receipt] = uploads
    expect(stored.obj.images).toMatchObject({ send_img3: doc, send_img2: crew, send_img1: place, arrival_img3: arrived, arrival_img2: '', arrival_img1: '', img: receipt })
    // every photograph went up as a JPEG, with the driver's token
    expect(uploads.every((n) => n.endsWith('.jpg'))).toBe(true)
    // 3 + 1 + 1 photographs make five requests, so a picture sent twice would fail here too.
    expect(uploadTokens).toEqual(Array(5).fill(token))

    // the detail of the finished waybill: no actions are left
    await card.click()
    await detail.getByText(`运单编号：${target.number}`).waitFor()
    // The status is awaited first because count() looks only once: on a detail not yet filled,
    // zero buttons would prove nothing.
    await detail.getByText('运单状态：待完成').waitFor()
    expect(await detail.locator('.detail__bar button').count()).toBe(0)
    await shoot(page, 'waybill-detail-done')
    await context.close()
  })

  it('shows a failed upload with a tap to retry and counts it as no photograph', async () => {
    const { context, page } = await stand.phone({ geolocation: AT_SITE })
    const token = await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    // This waybill asks for a photograph but no weight, so the photograph is what decides whether
    // the report can be handed in.
    const target = (await waybillsOf(stand.url, token, '3')).find((w) => Number(w.status_config.need_send_img) === 1 && Number(w.status_config.need_send_mileage) === 0)
    if (!target) throw new Error('no waybill to load that asks for a photograph only')

    let failNext = true
    await page.route('**/api/upload', (route) => {
      // The flag is cleared before the abort, so just the first upload fails and the retry reaches
      // the service.
      if (failNext) {
        failNext = false
        return route.abort('failed')
      }
      return route.continue()
    })
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    const report = await openLoadingReport(page, target.number)
    await expect.poll(() => report.getByPlaceholder('请输入发货重量').count(), POLL).toBe(0)

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), report.getByRole('button', { name: '添加图片' }).first().click()])
    await chooser.setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: PHOTOS.doc })
    const retry = report.getByRole('button', { name: '上传失败，点击重试' })
    await retry.waitFor()
    // The failed tile is still in the report here, and the report has to be refused as if no
    // picture had been chosen.
    await report.getByRole('button', { name: '提交' }).click()
    await toast(page, '请上传附件')

    // No file chooser is awaited this time: the retry has to send the picture already chosen.
    await retry.click()
    await report.locator('.upimg__tile--done').first().waitFor()
    await report.getByRole('button', { name: '提交' }).click()
    await confirm(page, '确定要发货?')
    await toast(page, '发货成功')
    await context.close()
  })
})
