/*
 * Checks in a browser that unsaved work outlives a page reload and that its draft leaves
 * localStorage once the work is sent or given up. The draft tests fill in a form, reload, and
 * compare what comes back on screen, what the request carries and which draft keys remain. The
 * loading report returns without asking, while the order entry and the dispatch ask first and are
 * answered with "继续" or "放弃". One test stands apart: it searches the customer picker over a long
 * list that the test itself serves.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AT_SITE, openLoadingReport, popup, waybillsOf } from './driver-waybills'
import { callService, storeSession, topPage, useStand } from './harness'
import { encodePng } from './png'

/** the whole suite shares the machine: an upload or a reload may take seconds */
const POLL = { timeout: 10_000 }
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp'

const stand = useStand()

/** the keys the app keeps drafts under */
const draftKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:')))

/** the fields of every call of `path`, as sent */
function sent(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is handed back empty and grows as requests go out, so call this before the tap that
  // sends. A call without a body is recorded as {}, and a body that is not JSON would make the
  // listener throw.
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
    const target = (await waybillsOf(stand.url, token, '1')).find((w) => Number(w.status_config.need_send_img) === 1 && Number(w.status_config.need_send_mileage) === 1)
    if (!target) throw new Error('no waybill whose loading report asks for a weight and a photograph')
    // Both steps go straight to the service, in this order, so the browser part starts at the
    // loading report itself.
    await callService(stand.url, 'qor_waybill/order', token, { id: target.id })
    await callService(stand.url, 'qor_waybill/present', token, { id: target.id })

    // Names the service gave the uploaded files, in order of arrival; the first is compared with
    // the report's img3 field below.
    const uploads: string[] = []
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/upload')) uploads.push(((await res.json()) as { name: string }).name)
    })
    const openReport = () => openLoadingReport(page, target.number)

    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    let report = await openReport()
    await report.getByPlaceholder('请输入发货重量').fill('28.5')
    // The wait for the file chooser has to start before the click, or the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), report.locator('.report__photo').first().getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles({ name: '发货单.png', mimeType: 'image/png', buffer: encodePng(96, 72, () => [31, 111, 229]) })
    await expect.poll(() => uploads.length, POLL).toBe(1)
    // The upload's reply reaching the browser does not yet mean the page has taken it in; the
    // finished tile shows that it has, and only then is the reload a fair test.
    await report.locator('.upimg__tile--done').first().waitFor()

    // the page is ended with the report open (as a phone short of memory does)
    await page.reload()
    await topPage(page).locator('.waybill').first().waitFor()
    report = await openReport()
    await expect.poll(() => report.getByPlaceholder('请输入发货重量').inputValue(), POLL).toBe('28.5')
    await report.locator('.report__photo').first().locator('.upimg__tile--done').waitFor()
    // Unlike the order entry and the dispatch, this draft must come back without a "继续" or "放弃"
    // question.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/draft-report-restored.png` })

    const sends = sent(page, '/qor_waybill/send')
    await report.getByRole('button', { name: '提交' }).click()
    await popup(page, '确定要发货?').getByRole('button', { name: '确定' }).click()
    await page.locator('.app-toast:visible').filter({ hasText: '发货成功' }).first().waitFor()
    // A single look is enough here: the success toast has already been waited for, so the call has
    // gone out.
    expect(sends).toHaveLength(1)
    // The weight travels as the typed text "28.5", not as a number. The photograph added to the
    // first block arrives in img3, and the two unused fields are sent as empty strings. Further
    // fields in the request are ignored by toMatchObject.
    expect(sends[0]).toMatchObject({ id: target.id, weight: '28.5', img3: uploads[0], img2: '', img1: '' })
    await expect.poll(() => draftKeys(page), POLL).toEqual([])
    await context.close()
  })
})

const ADD_ORDER = 'pages/shipper/add_order'
/**
 * Scoped to the page's own frame. The dialogs and sheets are looked up on the whole page instead,
 * because they are drawn outside that frame.
 */
const entry = (page: Page) => page.locator(`[data-route="${ADD_ORDER}"]`)
/**
 * The label matches as a substring, and fill refuses a locator that finds two inputs, so the label
 * must occur in one field only.
 */
const field = (page: Page, label: string) => entry(page).locator('.van-field').filter({ hasText: label }).locator('input')
const question = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: '继续编辑上次未保存的内容？' })

/** the open sheet's "确定", once it has slid in */
async function confirmOpenSheet(page: Page): Promise<void> {
  const sheet = page.locator('.van-popup:visible').last()
  await sheet.waitFor()
  await page.waitForTimeout(350)
  // No option is tapped first, so this takes whatever the sheet stands on when it opens. The
  // locator is looked up afresh each time, so the wait after it ends only when no pop-up is
  // visible at all: use this helper only where the sheet is the sole one open.
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** a goods line through the line form, back on the list of lines */
async function addGoodsLine(page: Page, name: string): Promise<void> {
  await field(page, '货物名称').fill(name)
  const sendDate = entry(page).getByRole('button', { name: /发货时间/ })
  await sendDate.click()
  await confirmOpenSheet(page)
  await field(page, '毛重').fill('32.5')
  await field(page, '净重').fill('32')
  await field(page, '件数').fill('20')
  // The main view has a "保存" of its own, which saves the whole order; the sub-view scope keeps
  // this tap on the goods line.
  await entry(page).locator('[data-sub-view="isshowfahuo"]').getByRole('button', { name: '保存' }).click()
  await entry(page).locator('[data-sub-view="isshwofahuolist"] .od-card').filter({ hasText: name }).waitFor()
}

describe('the order entry survives a reload', () => {
  it('after "继续" a new order with its goods lines comes back; a removed line is not sent; the order is saved once and leaves no draft', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'shipper', 'shipper123')
    await page.goto(`${stand.url}/#/${ADD_ORDER}`)
    await entry(page).getByRole('button', { name: /关联客户/ }).click()
    await confirmOpenSheet(page)
    // The business group fills itself in after the customer is chosen; going on earlier could put
    // a half-filled form into the draft.
    await expect.poll(() => entry(page).getByRole('button', { name: /业务组/ }).innerText(), POLL).not.toContain('请选择')
    const customer = await entry(page).getByRole('button', { name: /关联客户/ }).innerText()
    await entry(page).getByRole('button', { name: '发货计划' }).click()
    // With no goods lines yet, "发货计划" leads straight to the line form, so "添加" is needed only
    // before the second one. After the reload, with two lines restored, the same button shows the
    // list.
    await addGoodsLine(page, '螺纹钢')
    await entry(page).getByRole('button', { name: '添加' }).click()
    await addGoodsLine(page, '铝锭')

    await page.reload()
    await question(page).waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/draft-question.png` })
    await question(page).getByRole('button', { name: '继续' }).click()
    await expect.poll(() => entry(page).getByRole('button', { name: /关联客户/ }).innerText(), POLL).toBe(customer)
    await entry(page).getByRole('button', { name: '发货计划' }).click()
    const lines = entry(page).locator('[data-sub-view="isshwofahuolist"] .od-card')
    await expect.poll(() => lines.count(), POLL).toBe(2)
    // "螺纹钢" taken out again, after its confirmation
    await lines.filter({ hasText: '螺纹钢' }).getByRole('button', { name: /删除/ }).click()
    await page.locator('.van-dialog:visible').filter({ hasText: '确定删除这条货物吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lines.count(), POLL).toBe(1)
    // Back to the main view, where the order's own "保存" is.
    await entry(page).getByRole('button', { name: '返回' }).click()

    const adds = sent(page, '/order/add')
    await entry(page).locator('[data-sub-view="isshowmainview"]').getByRole('button', { name: '保存' }).click()
    await page.locator('[data-route="pages/shipper/main_list"]').waitFor()
    expect(adds).toHaveLength(1)
    // The exact list is compared, so a deleted line that was still sent, or the kept one sent
    // twice, would fail here.
    expect((adds[0].goods_info as { name: string }[]).map((g) => g.name)).toEqual(['铝锭'])
    await expect.poll(() => draftKeys(page), POLL).toEqual([])
    await page.goto(`${stand.url}/#/${ADD_ORDER}`)
    await entry(page).getByRole('button', { name: /关联客户/ }).waitFor()
    // The absence of a question cannot be waited for, so the page gets a fixed time in which it
    // could have appeared before the count is taken.
    await page.waitForTimeout(800)
    expect(await question(page).count()).toBe(0)
    await context.close()
  })

  it('"放弃" leaves an empty form, and another user is never offered the draft', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'shipper', 'shipper123')
    await page.goto(`${stand.url}/#/${ADD_ORDER}`)
    await entry(page).getByRole('button', { name: /关联客户/ }).click()
    await confirmOpenSheet(page)
    // The draft must be stored before the user changes; otherwise the missing question below would
    // prove nothing.
    await expect.poll(() => draftKeys(page), POLL).toHaveLength(1)

    // the carrier signs in on the same phone and opens the order entry
    const res = await fetch(`${stand.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=carrier&password=carrier123' })
    const carrier = ((await res.json()) as { obj: Record<string, unknown> }).obj
    // Only the token and user entries are overwritten, so the shipper's draft stays on the phone
    // while the carrier uses it. The former values are returned so that the shipper can be put
    // back later.
    const shipper = await page.evaluate((u) => {
      const before = { token: localStorage.getItem('token'), user: localStorage.getItem('user') }
      localStorage.setItem('token', String(u.token))
      localStorage.setItem('user', JSON.stringify(u))
      return before
    }, carrier)
    await page.reload()
    await entry(page).getByRole('button', { name: /关联客户/ }).waitFor()
    await page.waitForTimeout(800)
    expect(await question(page).count()).toBe(0)
    expect(await entry(page).getByRole('button', { name: /关联客户/ }).innerText()).toContain('请选择')

    // back as the shipper: the question, and "放弃"
    await page.evaluate((s) => {
      localStorage.setItem('token', String(s.token))
      // This is the JSON text as it was read from storage, so it goes back unchanged; stringifying
      // it again would wrap it in quotes.
      localStorage.setItem('user', String(s.user))
    }, shipper)
    await page.reload()
    await question(page).getByRole('button', { name: '放弃' }).click()
    await expect.poll(() => entry(page).getByRole('button', { name: /关联客户/ }).innerText(), POLL).toContain('请选择')
    await expect.poll(() => draftKeys(page), POLL).toEqual([])
    await context.close()
  })

  it('finds "郑州" and "zzzy" among 10,000 customers, and reopens at the chosen one', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'shipper', 'shipper123')
    // Record 42, for example, gets id 142 and the name 客户00042物流有限公司. None of these names contains
    // "郑州", so the one record put in at index 7000 is the only match among 10,001.
    const list = Array.from({ length: 10_000 }, (_, i) => ({ id: 100 + i, unit_name: `客户${String(i).padStart(5, '0')}物流有限公司`, sales_man: '张明' }))
    list.splice(7000, 0, { id: 1, unit_name: '郑州中原环保股份有限公司', sales_man: '王磊' })
    // Must be in place before the page opens, so that the picker is filled from this list and not
    // from the service's.
    await page.route('**/api/customer/openlist', (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '操作成功', list }) }))
    await page.goto(`${stand.url}/#/${ADD_ORDER}`)
    const pickerField = entry(page).getByRole('button', { name: /关联客户/ })
    await pickerField.click()
    const sheet = page.locator('.option-picker:visible')
    await sheet.waitFor()
    const search = sheet.getByRole('searchbox', { name: '输入搜索' })
    const under = () => sheet.locator('[role="option"][aria-selected="true"]').innerText()
    await search.fill('郑州')
    await expect.poll(() => sheet.getByRole('option').count(), POLL).toBe(1)
    expect(await under()).toBe('郑州中原环保股份有限公司')
    await search.fill('')
    await search.fill('zzzy')
    // The letters occur nowhere in the name: they are the pinyin initials of its first four
    // characters, zheng, zhou, zhong and yuan.
    await expect.poll(under, POLL).toBe('郑州中原环保股份有限公司')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/searchable-picker.png` })
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pickerField.innerText(), POLL).toContain('郑州中原环保股份有限公司')
    // reopened: at the chosen customer, the search empty
    await pickerField.click()
    await sheet.waitFor()
    expect(await search.inputValue()).toBe('')
    // With the search empty the whole list is back, and the chosen customer sits 7000 places down;
    // a picker that opened at its start would show 客户00000 instead.
    await expect.poll(under, POLL).toBe('郑州中原环保股份有限公司')
    await context.close()
  })
})

describe('the dispatch survives a reload', () => {
  it('brings its rows back after "继续"; a removed row is not sent', async () => {
    const { context, page } = await stand.phone()
    const token = await storeSession(context, stand.url, 'carrier', 'carrier123')
    const orders = await callService<{ list: { id: number; status_name: string }[] }>(stand.url, 'order/list', token, { limit: 10, page: 1, status: '3' })
    // The status filter is not relied on alone: an order still named "待接单" is passed over.
    const order = orders.list.find((o) => o.status_name !== '待接单')
    if (!order) throw new Error('no order the carrier may dispatch on')
    const detail = page.locator('[data-route="pages/carrier/carrier_detail"]')
    const rowsView = detail.locator('[data-sub-view="isshowhipment"]')
    const toRows = async () => {
      // Used before and after the reload, which returns to the detail page and not to the rows.
      // The exact match matters because "派车" is also part of "派车信息", so a loose search for it
      // would fit both buttons.
      await detail.getByRole('button', { name: '派车信息', exact: true }).click()
      await detail.getByRole('button', { name: '派车', exact: true }).click()
      await rowsView.waitFor({ state: 'visible' })
    }
    await page.goto(`${stand.url}/#/pages/carrier/carrier_detail?id=${order.id}`)
    await toRows()
    await rowsView.locator('.od-select').nth(0).click()
    await confirmOpenSheet(page)
    await rowsView.locator('input').nth(0).fill('5')
    await rowsView.getByRole('button', { name: '添加' }).click()
    // Each row holds one select and one input, so index 1 means the second row in both lookups.
    await rowsView.locator('.od-select').nth(1).click()
    await confirmOpenSheet(page)
    await rowsView.locator('input').nth(1).fill('3')

    await page.reload()
    await question(page).getByRole('button', { name: '继续' }).click()
    await toRows()
    await expect.poll(() => rowsView.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), POLL).toEqual(['5', '3'])
    // The button's label counts rows from 1, whereas nth counts from 0: this removes the row with
    // 5 and leaves the one with 3.
    await rowsView.getByRole('button', { name: '删除装运信息 第1行' }).click()
    await page.locator('.van-dialog:visible').filter({ hasText: '确定删除这条装运信息吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowsView.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), POLL).toEqual(['3'])

    await rowsView.getByRole('button', { name: '新增派车' }).click()
    const form = detail.locator('[data-sub-view="isshowdispatchingcars"]')
    await form.getByRole('button', { name: '+选择常用司机' }).click()
    await confirmOpenSheet(page)
    await form.getByRole('button', { name: '+选择常用车辆' }).click()
    await confirmOpenSheet(page)
    const trips = sent(page, '/Trains/add')
    await form.getByRole('button', { name: '提交' }).click()
    // No toast or page change is awaited after the submit, so the request itself is polled for.
    await expect.poll(() => trips.length, POLL).toBe(1)
    expect(trips[0].goods_info).toHaveLength(1)
    // The count is sent as text, and "3" shows that the surviving row went out, not the deleted
    // one with "5".
    expect((trips[0].goods_info as { count: string }[])[0].count).toBe('3')
    await expect.poll(() => draftKeys(page), POLL).toEqual([])
    await context.close()
  })
})
