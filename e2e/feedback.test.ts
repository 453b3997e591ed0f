/*
 * Checks in a real browser how the app gives feedback and moves the focus: the busy cover, toasts,
 * dialogs, pop-ups, and page titles with their headings. The tests share one stand, and so one
 * database, while each opens its own phone context and closes it at the end. Where a state lasts
 * only as long as a call, the test holds that call at a route until it has looked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

describe('the busy indicator in the browser', () => {
  it('takes the taps while a call is under way and none after it ends, without touching <body> or animating the document', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'driver', 'driver123')
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    const list = topPage(page)
    await list.locator('.waybill').first().waitFor()
    // Lets the page's own loading calls finish first, so that the call held below is the one the
    // search button makes.
    await page.waitForLoadState('networkidle')

    // The promise runs its executor at once, so release is the real resolver before anything can
    // call it; the empty function only satisfies the compiler until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/qor_waybill/list', async (route) => {
      await held
      await route.continue()
    })
    const trigger = list.locator('.list-search-bar__status')
    const box = await trigger.boundingBox()
    if (!box) throw new Error('no status trigger')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Tells which of the two lies on top at the trigger's centre: the cover while busy, the
    // trigger itself otherwise, and an empty string when the point hits neither.
    const hit = () => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.app-busy, .list-search-bar__status')?.className ?? '', [x, y] as const)
    // any animation in the document, paused ones too, has the browser restyle it every frame:
    // the spinner turns inside a picture of its own
    const animations = () => page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? a.constructor.name))
    expect(await animations()).toEqual([])

    await list.getByRole('button', { name: '搜索' }).click()
    await page.locator('.app-busy').waitFor({ state: 'visible' })
    expect(await hit()).toContain('app-busy')
    expect(await animations()).toEqual([])
    // drawn with the page itself, no request for it when the indicator first comes up
    expect(await page.locator('.app-busy__spinner').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/svg\+xml/)
    expect(await page.evaluate(() => document.body.className)).not.toContain('van-toast--unclickable')
    // a tap on the status trigger lands on the cover: no sheet opens
    await page.mouse.click(x, y)
    // count() does not wait, so a sheet that opened a moment after the tap would be missed without
    // this pause.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-popup:visible').count()).toBe(0)

    release()
    await page.locator('.app-busy').waitFor({ state: 'hidden' })
    expect(await hit()).toContain('list-search-bar__status')
    expect(await animations()).toEqual([])
    await page.mouse.click(x, y)
    await page.locator('.van-popup:visible').waitFor()
    await context.close()
  })

  it('keeps a message toast silent for the screen reader and speaks it through the live region', async () => {
    const { context, page } = await stand.phone()
    await page.goto(stand.url)
    await page.getByPlaceholder('手机/账号/邮箱').fill('driver')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登入' }).click()
    const toast = page.locator('.app-toast:visible')
    await toast.waitFor()
    // The live region carries the same text, so a toast left visible to the screen reader could be
    // read twice.
    expect(await toast.getAttribute('aria-hidden')).toBe('true')
    const text = (await toast.innerText()).trim()
    await expect.poll(() => page.locator('#app-live-assertive').textContent()).toBe(text)
    await context.close()
  })
})

describe('dialogs and pop-ups in the browser', () => {
  it('a waybill confirmation takes the focus, closes on Escape and gives the focus back; 确定 waits for its call', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'driver', 'driver123')
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    // The name is matched exactly because the default match also takes longer button names that
    // contain 接单.
    const card = topPage(page).locator('.waybill').filter({ has: page.getByRole('button', { name: '接单', exact: true }) }).first()
    const accept = card.getByRole('button', { name: '接单', exact: true })
    await accept.click()
    const dialog = page.getByRole('alertdialog', { name: '提示' })
    await dialog.waitFor()
    // contains() is also true for the element itself, so focus on the dialog's own box passes as
    // well as focus on a button in it.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await accept.evaluate((el) => el === document.activeElement)).toBe(true)

    // 确定 spins while its call is under way, and the dialog closes once it is answered
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set before the click, so the call cannot slip past; the loading state then lasts until
    // release and cannot be missed.
    await page.route('**/api/qor_waybill/order', async (route) => {
      await held
      await route.continue()
    })
    await accept.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.locator('.van-button--loading').waitFor()
    release()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('the order pop-up is named, takes the focus and closes on Escape', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'driver', 'driver123')
    await page.goto(`${stand.url}/#/pages/driver/plan_order/list`)
    await topPage(page).locator('.plan-card').first().getByRole('button', { name: '接单' }).click()
    const popup = page.getByRole('dialog', { name: '接单' })
    await popup.waitFor()
    expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    await context.close()
  })
})

describe('navigation for a screen reader and a keyboard', () => {
  it('names the document after the page, puts the focus on its heading, and opens a waybill card from the keyboard', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'driver', 'driver123')
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    await topPage(page).locator('.waybill').first().waitFor()
    await expect.poll(() => page.title()).toBe('运单管理')
    // The focus may move after the frame is visible, hence the poll; the focused element is
    // recognised by its text alone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('运单管理')
    expect(await page.getByRole('main', { name: '运单管理' }).count()).toBe(1)
    // Either setting in the viewport tag would ask the browser to keep users from zooming the
    // page.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)

    const card = topPage(page).getByRole('link').filter({ hasText: '运单编号：' }).first()
    // The card has to be focusable for this to work: otherwise focus() does nothing, Enter goes
    // elsewhere and the detail never opens.
    await card.focus()
    await page.keyboard.press('Enter')
    await page.locator('section.page-frame[data-route="pages/driver/waybill_detail"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.title()).toBe('运单详情')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('运单详情')
    await context.close()
  })
})

