import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, useStand, waitForTop, workerReady, type Stand } from './harness'

/**
 * Failed loads as a driver meets them: a list and a detail page whose opening failed say
 * what failed and offer "重试", the banner while offline and the list that refreshes by
 * itself when the connection is back, and a tab left open while a new build is published.
 */
const DRIVER = { account: 'driver', password: 'driver123' }
const LIST = 'pages/driver/waybill_list'
const DETAIL = 'pages/driver/waybill_detail'
const SHOTS = process.env.LOAD_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // the page's slide-in has ended
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** how many times the list's call got an answer from the service */
/** replies to the waybill list's own pages; the home tab's three newest waybills (the same
 * path, `limit` 3) are not counted: that tab may have failed offline too */
function countListReplies(page: Page): () => number {
  let n = 0
  page.on('response', (res) => {
    if (!new URL(res.url()).pathname.endsWith('/qor_waybill/list')) return
    const body = res.request().postData() ?? ''
    const json = (res.request().headers()['content-type'] ?? '').includes('json')
    const limit = json ? JSON.parse(body || '{}').limit : new URLSearchParams(body).get('limit')
    if (Number(limit) !== 3) n++
  })
  return () => n
}

describe('failed openings and the lost connection', () => {
  let stand: Stand
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    stand = await startStand()
    // the calls go past route interception, without a worker in between
    ;({ context, page } = await stand.phone({ serviceWorkers: 'block' }))
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
  })
  afterAll(async () => {
    await context?.close()
    await stand?.close()
  })

  it('a list whose opening got HTTP 500 says "加载失败", and "重试" brings its cards once the service answers', async () => {
    let failing = true
    await page.route('**/api/qor_waybill/list', (route) => (failing ? route.fulfill({ status: 500, body: '{"code":500,"msg":"x"}', contentType: 'application/json' }) : route.fallback()))
    await page.goto('about:blank')
    await page.goto(`${stand.url}/#/${LIST}`)
    await waitForTop(page, LIST)
    const state = topPage(page).locator('.load-failed')
    await expect.poll(() => state.getByRole('alert').textContent()).toBe('加载失败')
    // an error status shows no toast, as before; the empty state gives way
    expect(await page.locator('.app-toast:visible').count()).toBe(0)
    expect(await topPage(page).locator('.list-end__empty').count()).toBe(0)
    await shot(page, 'list-failed')

    failing = false
    await state.getByRole('button', { name: '重试' }).click()
    await topPage(page).locator('.waybill').first().waitFor({ state: 'visible' })
    expect(await state.count()).toBe(0)
    // the button is gone: the focus lands on the page's heading
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    await page.unroute('**/api/qor_waybill/list')
  })

  it('a detail page whose opening got no reply says so in place of the page, and "重试" opens it', async () => {
    let failing = true
    await page.route('**/api/qor_waybill/detail', (route) => (failing ? route.abort('internetdisconnected') : route.fallback()))
    await page.goto('about:blank')
    await page.goto(`${stand.url}/#/${LIST}`)
    await topPage(page).locator('.waybill').first().click()
    await waitForTop(page, DETAIL)
    const state = topPage(page).locator('.load-failed')
    await expect.poll(() => state.getByRole('alert').textContent()).toBe('网络连接失败，请检查网络')
    // the title bar stays, with the way back
    expect(await topPage(page).getByRole('heading', { name: '运单详情' }).isVisible()).toBe(true)
    expect(await topPage(page).getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    const retry = state.getByRole('button', { name: '重试' })
    const box = await retry.boundingBox()
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
    await shot(page, 'detail-failed')

    failing = false
    await retry.click()
    await topPage(page).locator('.detail__bar button').first().waitFor({ state: 'visible' })
    expect(await state.count()).toBe(0)
    await page.unroute('**/api/qor_waybill/detail')
  })

  it('offline a banner says so on every page, and a list that failed offline refreshes once when the connection is back', async () => {
    const replies = countListReplies(page)
    await page.goto('about:blank')
    await page.goto(`${stand.url}/#/${LIST}`)
    await topPage(page).locator('.waybill').first().waitFor({ state: 'visible' })
    await page.goBack()
    await waitForTop(page, 'pages/user/index')

    await context.setOffline(true)
    const banner = page.locator('.page-host__offline')
    await banner.waitFor({ state: 'visible' })
    expect(await page.getByRole('status').filter({ hasText: '网络已断开' }).count()).toBe(1)
    // the list opened again finds no network: no cards, what failed, and the toast as before
    await page.evaluate((route) => (location.hash = `#/${route}`), LIST)
    await waitForTop(page, LIST)
    await expect.poll(() => topPage(page).locator('.load-failed [role="alert"]').textContent()).toBe('网络连接失败，请检查网络')
    await page.locator('.app-toast:visible', { hasText: '网络连接失败，请检查网络' }).waitFor({ state: 'visible' })
    expect(await banner.isVisible()).toBe(true)
    await shot(page, 'list-offline')

    const before = replies()
    await context.setOffline(false)
    await banner.waitFor({ state: 'hidden' })
    await topPage(page).locator('.waybill').first().waitFor({ state: 'visible' })
    await page.waitForTimeout(1500)
    expect(replies() - before).toBe(1)
  })

  it('on a phone with a notch the banner takes the notch and the page below starts at its own top', async () => {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } })
    try {
      await page.evaluate((route) => (location.hash = `#/${route}`), LIST)
      await waitForTop(page, LIST)
      const bar = topPage(page).locator('.title-bar')
      const gap = () => bar.evaluate((el) => getComputedStyle(el).paddingTop)
      expect(await gap()).toBe('44px')
      await context.setOffline(true)
      const banner = page.locator('.page-host__offline')
      await banner.waitFor({ state: 'visible' })
      expect(await banner.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('50px')
      expect(await gap()).toBe('0px')
      await context.setOffline(false)
      await banner.waitFor({ state: 'hidden' })
      expect(await gap()).toBe('44px')
    } finally {
      await context.setOffline(false)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} })
      await cdp.detach()
    }
  })
})

describe('an order detail opened alone whose order did not load', () => {
  const stand = useStand()

  it('shows the frame\'s bar with the way back over the failure, and "重试" brings the order', async () => {
    const { context, page } = await stand.phone({ serviceWorkers: 'block' })
    await storeSession(context, stand.url, 'carrier', 'carrier123')
    let failing = true
    await page.route('**/api/order/detail', (route) => (failing ? route.fulfill({ status: 500, body: '' }) : route.fallback()))
    await page.goto(`${stand.url}/#/pages/carrier/carrier_detail?id=1`)
    const state = topPage(page).locator('.load-failed')
    await expect.poll(() => state.getByRole('alert').textContent()).toBe('加载失败')
    expect(await topPage(page).getByRole('heading', { name: '订单详情' }).count()).toBe(1)
    await shot(page, 'order-detail-failed')

    failing = false
    await state.getByRole('button', { name: '重试' }).click()
    await topPage(page).locator('.od-link').first().waitFor({ state: 'visible' })
    // the page's own bar is back, and only it
    expect(await topPage(page).getByRole('heading', { name: '订单详情' }).count()).toBe(1)

    // failed again, the frame's arrow leaves the page as the page's own arrow would
    failing = true
    await page.goto('about:blank')
    await page.goto(`${stand.url}/#/pages/carrier/carrier_detail?id=1`)
    await state.waitFor({ state: 'visible' })
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForTop(page, 'pages/carrier/carrier_list')
    await context.close()
  })
})

describe('a tab left open while a new build is published', () => {
  let stand: Stand
  let buildB: string
  beforeAll(async () => {
    buildB = mkdtempSync(join(tmpdir(), 'velmora-build-b-'))
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', buildB, '--emptyOutDir', '--logLevel', 'warn'], { env: { ...process.env, VITE_CUR_VER: '2.0.9' } })
    stand = await startStand()
  }, 120_000)
  afterAll(async () => {
    await stand?.close()
    rmSync(buildB, { recursive: true, force: true })
  })

  const chunkOf = (dir: string, name: string) => readdirSync(join(dir, 'assets')).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))
  const entryOf = (dir: string) => readFileSync(join(dir, 'index.html'), 'utf8').match(/<script type="module"[^>]* src="\.?\/?(assets\/[^"]+\.js)"/)?.[1]

  it('opens a page it has not opened before: the app loads again at the same address, on the new build', async () => {
    const oldChunk = chunkOf('dist', 'card_index')
    expect(oldChunk).toBeTruthy()
    // the page's code of build A is not part of build B
    expect(chunkOf(buildB, 'card_index')).not.toBe(oldChunk)

    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await page.goto(`${stand.url}/#/pages/user/index`)
    await waitForTop(page, 'pages/user/index')
    await workerReady(page)
    await page.evaluate(() => ((window as unknown as { onBuildA: boolean }).onBuildA = true))

    // build B is published, and its worker takes over this tab and drops build A's files
    await stand.serveAgain({ staticDir: buildB })
    await page.evaluate(async () => {
      const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      await (await navigator.serviceWorker.getRegistration())?.update()
      await changed
    })
    // the browser's own HTTP cache may still hold build A's files from the worker's first
    // install; a phone evicts it as it pleases: here it is gone, as on a phone that evicted it
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    const oldStatus = await page.evaluate(async (file) => {
      const res = await fetch(`./assets/${file}`)
      return `${res.status} ${res.headers.get('content-type')}`
    }, oldChunk)
    expect(oldStatus).not.toMatch(/javascript/)

    const reloaded = page.waitForEvent('load')
    // a page no page shown so far leads to, so its code was not prefetched either: opened
    // by its address in the running tab
    await page.evaluate(() => (location.hash = '#/pages/user/fundmanage/card_index'))
    await reloaded
    await waitForTop(page, 'pages/user/fundmanage/card_index')
    // the page itself, not only the frame's title bar
    await topPage(page).locator('.cards').first().waitFor({ state: 'visible' })
    expect(page.url()).toMatch(/#\/pages\/user\/fundmanage\/card_index$/)
    expect(await page.evaluate(() => (window as unknown as { onBuildA?: boolean }).onBuildA)).toBeUndefined()
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="assets/"]')?.src ?? '')
    expect(entry).toContain(entryOf(buildB))
    await context.close()
  })
})
