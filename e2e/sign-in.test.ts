/*
 * Checks the driver's session from its start to its end: signing in by hand, starting with a
 * stored token, a token the service refuses and a wrong password. The long first test walks
 * through both tabs and their menus while counting the home tab's own request, which shows that
 * pages are kept and not loaded again. The other tests look mainly at what stays in localStorage
 * and in the form afterwards. One stand serves the whole file, and each test works in a phone
 * context that it closes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startStand, storeSession, topPage, type Stand } from './harness'

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

const DRIVER = { account: 'driver', password: 'driver123' }
/**
 * Button label and target route of each menu entry; the first test goes through the list twice,
 * once from each tab.
 */
const AREAS = [
  ['计划订单', 'pages/driver/plan_order/list'],
  ['我的运单', 'pages/driver/waybill_list'],
  ['我的报价', 'pages/driver/signup/list'],
  ['资金管理', 'pages/user/fundmanage/fund_index'],
] as const

async function waitForTop(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** the home tab's own call: the newest three waybills */
function isHomeCall(req: Request): boolean {
  // The body is compared as a whole string, {"limit":3}, so calls to the same address that carry a
  // status or a page are neither counted nor delayed.
  return req.url().endsWith('/api/qor_waybill/list') && req.postData() === JSON.stringify({ limit: 3 })
}

async function visibleToasts(page: Page): Promise<string[]> {
  return page.locator('.van-toast:visible').allInnerTexts()
}

describe('signing in, the two tabs and signing out', () => {
  it('signs the driver in, opens the four areas from both menus and signs out again', async () => {
    const { context, page } = await stand.phone()
    const homeCalls: Request[] = []
    // Listens before the first navigation, so no call escapes the count. The void makes the
    // handler return nothing, whatever the expression gives.
    page.on('request', (req) => void (isHomeCall(req) && homeCalls.push(req)))
    // the home tab's call is held back a moment, so its busy indicator is up under the toast
    await page.route('**/api/qor_waybill/list', async (route) => {
      // Only the home call waits 800 ms; other calls to this address go on at once. Without the
      // delay the busy indicator could be gone before its layer is compared with the toast's.
      if (isHomeCall(route.request())) await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })

    await page.goto(stand.url)
    await waitForTop(page, 'pages/index/index')
    await page.getByPlaceholder('手机/账号/邮箱').fill(DRIVER.account)
    await page.getByPlaceholder('请输入密码').fill(DRIVER.password)
    await page.getByRole('button', { name: '登入' }).click()
    await waitForTop(page, 'pages/user/index')

    // the success toast stays readable above the home tab's busy indicator
    const toast = page.locator('.app-toast:visible', { hasText: '登录成功' })
    await toast.waitFor({ state: 'visible' })
    const busy = page.locator('.app-busy:visible', { hasText: '加载中' }).last()
    await busy.waitFor({ state: 'visible' })
    // Runs inside the page for the element it is given. A z-index of "auto" turns into NaN, which
    // is greater than nothing, so the comparison passes only if both layers have a number.
    const layer = (el: Element) => Number(getComputedStyle(el).zIndex)
    expect(await toast.evaluate(layer)).toBeGreaterThan(await busy.evaluate(layer))
    expect(await toast.innerText()).toBe('登录成功')
    await expect.poll(() => page.locator('.app-busy:visible').count(), { timeout: 5000 }).toBe(0)
    expect(homeCalls).toHaveLength(1)
    expect(homeCalls[0].headers().token).toBeTruthy()

    // Both are functions because the top page changes with every step: topPage is asked anew each
    // time, and a button on a page further down is not clicked.
    const back = () => topPage(page).getByRole('button', { name: '返回' }).click()
    const menu = () => topPage(page).getByRole('navigation', { name: '功能菜单' })
    for (const [title, route] of AREAS) {
      await menu().getByRole('button', { name: title }).click()
      await waitForTop(page, route)
      await back()
      // Going back must lead to the tab the area was opened from: the home tab here, the personal
      // centre in the second round.
      await waitForTop(page, 'pages/user/index')
    }

    const tabs = page.getByRole('navigation', { name: '主导航' })
    await tabs.getByRole('button', { name: '个人中心' }).click()
    await waitForTop(page, 'pages/user/user')
    // With nothing stored the fallback gives an object without a name, so the next check fails
    // with a plain message and not on reading null.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}') as { user_name?: string }
    expect(user.user_name).toBeTruthy()
    await expect.poll(() => topPage(page).locator('.centre__name').innerText()).toBe(user.user_name)
    expect(await topPage(page).locator('.centre__account').innerText()).toBe(DRIVER.account)
    for (const [title, route] of AREAS) {
      await menu().getByRole('button', { name: title }).click()
      await waitForTop(page, route)
      await back()
      await waitForTop(page, 'pages/user/user')
    }

    // switching tabs reloads nothing
    await tabs.getByRole('button', { name: '首页' }).click()
    await waitForTop(page, 'pages/user/index')
    await tabs.getByRole('button', { name: '个人中心' }).click()
    await waitForTop(page, 'pages/user/user')
    // Still the one call from signing in, after eight visits to areas and the changes of tab: the
    // home page stayed alive in the background.
    expect(homeCalls).toHaveLength(1)

    await topPage(page).getByRole('button', { name: '设置' }).click()
    await waitForTop(page, 'pages/user/setting/setting_index')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await waitForTop(page, 'pages/index/index')
    expect(await page.getByPlaceholder('手机/账号/邮箱').inputValue()).toBe(DRIVER.account)
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    expect(await page.getByRole('button', { name: '清除账号' }).count()).toBe(0)
    const stored = await page.evaluate(() => ['token', 'user', 'role', 'uerInfo'].map((k) => localStorage.getItem(k)))
    // Everything about the session is gone, while the account name remains; it is what fills the
    // sign-in form above.
    expect(stored).toEqual([null, null, null, DRIVER.account])
    // the tab bar belongs to the tabs only
    expect(await tabs.count()).toBe(0)
    await context.close()
  })

  it('starts at the bare address with a stored token on the home tab, without typing', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    // The token is verified while the app starts, so the wait has to exist before the page is
    // opened.
    const verified = page.waitForResponse((res) => res.url().endsWith('/api/user/verify'))
    await page.goto(stand.url)
    expect((await (await verified).json()) as { code: number }).toMatchObject({ code: 200 })
    await waitForTop(page, 'pages/user/index')
    expect(page.url()).toMatch(/#\/pages\/user\/index$/)
    await context.close()
  })

  it('stays on the sign-in page without a message when the service refuses the stored token', async () => {
    const { context, page } = await stand.phone()
    await context.addInitScript(() => {
      // The script runs before the page's own scripts in each new document. The mark in
      // sessionStorage limits the writing to the first one, so a later load would not overwrite
      // what the app did to the token. Documents under about: are skipped first, as reading
      // storage there can throw.
      if (location.protocol === 'about:' || sessionStorage.getItem('e2e-stale')) return
      sessionStorage.setItem('e2e-stale', '1')
      localStorage.setItem('token', 'no-longer-valid')
      localStorage.setItem('uerInfo', 'driver')
    })
    const verified = page.waitForResponse((res) => res.url().endsWith('/api/user/verify'))
    await page.goto(stand.url)
    const reply = (await (await verified).json()) as { code: number }
    expect(reply.code).not.toBe(200)
    await waitForTop(page, 'pages/index/index')
    // give a wrongly shown message the time to appear
    await page.waitForTimeout(300)
    // An absent message can't be waited for, so the check comes after a fixed pause.
    expect(await visibleToasts(page)).toEqual([])
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(await page.getByPlaceholder('手机/账号/邮箱').inputValue()).toBe('driver')
    // The refused token is left in place; the app stays on the sign-in page because of the reply,
    // not because the token was removed.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('no-longer-valid')
    await context.close()
  })

  it('keeps the typed account name after a refused sign-in, and the next start offers it', async () => {
    const { context, page } = await stand.phone()
    await page.goto(stand.url)
    await page.getByPlaceholder('手机/账号/邮箱').fill(DRIVER.account)
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登入' }).click()
    await page.locator('.app-toast:visible', { hasText: '账号或密码错误' }).waitFor({ state: 'visible' })
    // The form keeps the wrong password too, so it can be corrected without typing it all again.
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password')
    await page.reload()
    await waitForTop(page, 'pages/index/index')
    // The reload empties the form, so the name can only come from storage. It is therefore saved
    // even when the sign-in fails, while the next check shows that no token is.
    expect(await page.getByPlaceholder('手机/账号/邮箱').inputValue()).toBe(DRIVER.account)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })
})
