/*
 * Checks the start, routing, tab icons, home carousel and history of the built app in a browser.
 * The tests share one stand, started before the first and closed after the last, but each takes
 * its own context from stand.phone() and closes it at its end, so no stored session reaches the
 * next test. Where a test needs the driver signed in, storeSession runs before a route of the app
 * is loaded. Pages are told apart by their data-route attribute, and topPage picks the one on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  // If startStand rejects, `stand` is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await stand?.close()
})

const DRIVER = { account: 'driver', password: 'driver123' }

/** every picture on the screen has arrived and decoded */
async function picturesLoaded(page: import('playwright-core').Page): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, hence the check of the natural
  // width. With no picture in the document every() gives true.
  return page.evaluate(() => [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0))
}

describe('the built app', () => {
  it('starts on the sign-in route with its pictures', async () => {
    const { context, page } = await stand.phone()
    await page.goto(stand.url)
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    // picturesLoaded looks once and does not poll, so the picture requests have to be over before
    // it is called.
    await page.waitForLoadState('networkidle')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(await picturesLoaded(page)).toBe(true)
    await context.close()
  })

  it('opens a deep link to the personal centre as that tab, with both tab icons', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await page.goto(`${stand.url}/#/pages/user/user`)
    await page.locator('[data-route="pages/user/user"]').waitFor({ state: 'visible' })
    const tabs = page.getByRole('navigation', { name: '主导航' })
    expect(await tabs.getByRole('button').count()).toBe(2)
    await page.waitForLoadState('networkidle')
    // One value per icon in document order: a missing icon shortens the array and a broken one
    // gives false, so either fails the comparison.
    expect(await tabs.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
    expect(await tabs.getByRole('button', { name: '个人中心' }).getAttribute('aria-current')).toBe('page')
    await context.close()
  })

  it('opens the sign-in page for a deep link without a stored token', async () => {
    const { context, page } = await stand.phone()
    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('turns the home carousel only while the home page is on top', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await page.goto(`${stand.url}/#/pages/user/index`)
    const track = page.locator('[data-route="pages/user/index"] .van-swipe__track')
    await track.waitFor()
    /** the carousel's place, read every 100 ms for 3 s (it turns every 2 s) */
    const places = () => page.evaluate(() => new Promise<string[]>((done) => {
      const el = document.querySelector('[data-route="pages/user/index"] .van-swipe__track') as HTMLElement
      // The set keeps each distinct transform once: a carousel at rest leaves 1 entry, a turning
      // one more. If the track were gone, the callback would throw at el.style and the set would
      // stay empty.
      const seen = new Set<string>()
      const t = setInterval(() => seen.add(el.style.transform), 100)
      setTimeout(() => (clearInterval(t), done([...seen])), 3000)
    }))
    expect((await places()).length).toBeGreaterThan(1)
    await topPage(page).locator('.home__cell:has-text("我的运单")').click()
    await page.locator('[data-route="pages/driver/waybill_list"] .waybill').first().waitFor()
    // Exactly 1 means that the home page is still in the document under the waybill list, but its
    // carousel stands still.
    expect(await places()).toHaveLength(1)
    await topPage(page).locator('.title-bar__back').click()
    await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
    expect((await places()).length).toBeGreaterThan(1)
    await context.close()
  })

  it('takes the browser back button as one back action of the app', async () => {
    const { context, page } = await stand.phone()
    // This puts an entry into the history before the app, so that leaving the app by the back
    // button has an address to wait for.
    await page.goto('about:blank')
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await page.goto(`${stand.url}/#/pages/user/setting/setting_index`)
    await page.locator('[data-route="pages/user/setting/setting_index"]').waitFor({ state: 'visible' })
    // The settings page was opened directly, yet one step back has to show the home page and not
    // about:blank.
    await page.goBack()
    await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/user/index')
    expect(page.url()).toMatch(/#\/pages\/user\/index$/)
    // on a tab page the back action leaves the app
    await page.goBack()
    await page.waitForURL('about:blank')
    await context.close()
  })

  it('opens an address typed into the running tab, and back leads through the app and out', async () => {
    const { context, page } = await stand.phone()
    await page.goto('about:blank')
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await page.goto(`${stand.url}/#/pages/user/user`)
    await page.locator('[data-route="pages/user/user"]').waitFor({ state: 'visible' })
    // Only the fragment differs from the current address, so the browser does not load the
    // document again and the running app has to follow the change itself.
    await page.goto(`${stand.url}/#/pages/user/setting/setting_index`)
    await page.locator('[data-route="pages/user/setting/setting_index"]').waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
    // The personal centre opened first does not come back: home is a tab page, so this second step
    // already leaves the app.
    await page.goBack()
    await page.waitForURL('about:blank')
    await context.close()
  })
})
