/*
 * Takes driver plans in the browser in both their forms: an ordinary plan turns into a waybill, a
 * "竞价" plan into a bid. Each test stores the driver's session, opens the plan list, picks a card
 * by its type, fills the order popup and sends it through submitOrder, then follows the page to
 * the list the app leads to. Both tests run against one stand started for the file, so what the
 * first one orders is still there for the second. Weights are handled as Big values, which keeps
 * the subtraction of a taken share exact.
 */
import Big from 'big.js'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

const DRIVER = { account: 'driver', password: 'driver123' }
const LIST_ROUTE = 'pages/driver/plan_order/list'

/**
 * Opens the plan list and waits for its first card. Console lines, requests and main-frame
 * navigations are gathered with their times from before the navigation on, and are printed only if
 * no card appears.
 */
async function planList(page: Page) {
  const log: string[] = []
  page.on('console', (m) => log.push(`${Date.now()} ${m.text()}`))
  page.on('request', (r) => log.push(`${Date.now()} req ${r.url()} sw=${r.serviceWorker() ? 1 : 0}`))
  page.on('requestfinished', (r) => log.push(`${Date.now()} done ${r.url()}`))
  page.on('requestfailed', (r) => log.push(`${Date.now()} failed ${r.url()} ${r.failure()?.errorText}`))
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) log.push(`${Date.now()} nav ${f.url()}`) })
  await page.goto(`${stand.url}/#/${LIST_ROUTE}`)
  // Going to an address that differs only after the # doesn't load a new document. The reload
  // starts the app afresh, so the call made after an order also shows weights newly read from the
  // service.
  await page.reload()
  const list = page.locator(`[data-route="${LIST_ROUTE}"]`)
  await list.locator('.plan-card').first().waitFor().catch(async (e) => {
    await page.screenshot({ path: `/tmp/plan-fail.png` })
    // Lists each page frame with its route, display, visibility and height, which tells a list
    // that never opened from one that is hidden or empty. The error is thrown again below, so the
    // test still fails.
    console.log('FAILED', log.join('\n'), await page.evaluate(() => [...document.querySelectorAll('section.page-frame')].map((s) => `${(s as HTMLElement).dataset.route} ${getComputedStyle(s).display} ${getComputedStyle(s).visibility} ${s.getBoundingClientRect().height}`).join('\n') + '\n' + document.body.innerHTML.slice(0, 3000)))
    throw e
  })
  return list
}

/** the first plan card of that type: its number and remaining weight */
async function firstPlanOfType(page: Page, type: string) {
  const card = page.locator(`[data-route="${LIST_ROUTE}"] .plan-card`).filter({ hasText: `订单类型：${type}` }).first()
  await card.waitFor()
  const number = (await card.locator('.plan-card__title').innerText()).replace('订单编号：', '').trim()
  // The weight is read through the number and not from the card at hand, the same way it is read
  // again after the order.
  return { card, number, remaining: await remainingOf(page, number) }
}

/**
 * Reads the weight out of the card's text: "剩余重量：【33.5 吨】" gives 33.5. Text without that pattern
 * throws with the whole card quoted, so a changed layout is not taken for a weight of zero.
 */
async function remainingOf(page: Page, number: string): Promise<Big> {
  const card = page.locator(`[data-route="${LIST_ROUTE}"] .plan-card`).filter({ hasText: `订单编号：${number}` })
  const text = await card.innerText()
  const m = /剩余重量：\s*【([\d.]+) 吨】/.exec(text)
  if (!m) throw new Error(`no remaining weight on the card of ${number}: ${text}`)
  return new Big(m[1])
}

/** "提交", then "确定" in the confirmation; answers the order reply */
async function submitOrder(page: Page): Promise<{ code: number; msg: string; obj?: { waybill_ids?: number[] } }> {
  await page.locator('.order-popup').getByRole('button', { name: '提交' }).click()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('确定进行提交?').waitFor()
  // Registered after the dialog is up but before it is confirmed, as the order goes out on "确定"
  // and a fast reply could otherwise slip past.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/qor_plan/order'))
  await dialog.getByRole('button', { name: '确定' }).click()
  return (await (await reply).json()) as { code: number; msg: string; obj?: { waybill_ids?: number[] } }
}

describe('taking plans in the browser', () => {
  it('takes a share of an ordinary plan with a chosen vehicle and lands on the waybill list', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await planList(page)
    const plan = await firstPlanOfType(page, '普通')
    await plan.card.getByRole('button', { name: '接单' }).click()

    const popup = page.locator('.order-popup')
    await popup.waitFor()
    // choose a vehicle through the search of the vehicle sheet
    await popup.locator('.j-picker').click()
    const sheet = page.locator('.j-picker__area')
    // The search ignores case: "b8k" has to find 豫B8K327. The count below shows that the other
    // vehicles are filtered out.
    await sheet.getByPlaceholder('输入搜索').fill('b8k')
    await sheet.getByRole('option', { name: '豫B8K327' }).waitFor()
    expect(await sheet.getByRole('option').count()).toBe(1)
    await sheet.getByRole('button', { name: '确定' }).click()
    // The popup's controls can be covered while the sheet is still closing, so the test goes on
    // only once it is hidden.
    await sheet.waitFor({ state: 'hidden' })
    expect(await popup.locator('.j-picker').innerText()).toContain('豫B8K327')

    // the filter keeps three decimals
    const weight = popup.getByPlaceholder('请输入重量')
    await weight.fill('1.5009')
    // The extra digit is cut off, not rounded: 1.5009 rounded to three decimals would read 1.501.
    expect(await weight.inputValue()).toBe('1.500')
    const reply = await submitOrder(page)
    expect(reply.code).toBe(200)
    const waybillId = reply.obj?.waybill_ids?.[0]
    expect(waybillId).toBeDefined()

    // two seconds later the waybill list, with the new waybill on it
    const waybills = page.locator('[data-route="pages/driver/waybill_list"]')
    await waybills.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/driver/waybill_list')
    // The waybill is read from the service itself, so vehicle and weight are checked as stored and
    // not just as displayed.
    const stored = (await (await fetch(`${stand.url}/api/__test/waybill?id=${waybillId}`)).json()) as {
      obj: { waybill: { number: string; vno: string; weight: string } }
    }
    expect(stored.obj.waybill.vno).toBe('豫B8K327')
    // Compared by value, so a stored "1.5" and "1.500" both pass.
    expect(new Big(stored.obj.waybill.weight).eq('1.5')).toBe(true)
    await waybills.getByText(stored.obj.waybill.number).first().waitFor({ timeout: 10_000 })

    // the back action skips the plan list below; opened again, the plan has 1.5 t less left
    await page.goBack()
    await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
    await planList(page)
    // With 30 t left before, 28.5 is expected now. Big's toString drops trailing zeros, so the
    // card has to show the weight in that same form for the wait below to end.
    const expected = plan.remaining.minus('1.5')
    // The function runs inside the page and can't see the test's variables, so number and weight
    // are handed over as arguments. Both must stand on the same card, or another plan with an
    // equal weight would satisfy it.
    await page.waitForFunction(
      ([number, left]) =>
        [...document.querySelectorAll('.plan-card')].some((c) => c.textContent?.includes(`订单编号：${number}`) && c.textContent.includes(`【${left} 吨】`)),
      [plan.number, expected.toString()] as const,
      { timeout: 10_000 },
    )
    expect((await remainingOf(page, plan.number)).eq(expected)).toBe(true)
    await context.close()
  })

  it('bids on a "竞价" plan and lands on the bids list showing the bid', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await planList(page)
    const plan = await firstPlanOfType(page, '竞价')
    await plan.card.getByRole('button', { name: '接单' }).click()

    const popup = page.locator('.order-popup')
    await popup.waitFor()
    await popup.getByPlaceholder('请输入重量').fill('2')
    const price = popup.getByPlaceholder('请输入单价报价')
    await price.fill('88.567')
    // Prices keep two decimals and are cut as well: 88.567 becomes 88.56, where rounding would
    // give 88.57.
    expect(await price.inputValue()).toBe('88.56')
    const reply = await submitOrder(page)
    expect(reply.code).toBe(200)

    const bids = page.locator('[data-route="pages/driver/signup/list"]')
    await bids.waitFor({ state: 'visible', timeout: 10_000 })
    // The plan's number alone could match an earlier bid on the same plan, so the price entered
    // here narrows the choice.
    const card = bids.locator('.bid-card').filter({ hasText: `编号：${plan.number}` }).filter({ hasText: '88.56' }).first()
    await card.waitFor({ timeout: 10_000 }).catch(async (err: unknown) => {
      console.log(await bids.innerText())
      await page.screenshot({ path: '/tmp/pshots/e2e-bids.png' })
      throw err
    })
    const text = await card.innerText()
    expect(text).toContain('待审核')
    // Accepts "2吨" as well as "2.000吨", so the number of decimals shown doesn't matter.
    expect(text).toMatch(/重量：\s*2(\.0+)?吨/)

    // the back action leads past the plan list
    await page.goBack()
    await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
    await context.close()
  })
})
