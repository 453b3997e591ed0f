/*
 * Opens one running service at its base address and at the two role folders, and checks signing in
 * and out, the bounds between the roles, the install manifests and an offline start. ROLE_APPS
 * runs the same sign-in scenario once for each role, while the later groups bring their own
 * tables. The tests tell where they are by the data-route of the visible page frame together with
 * the browser's address. The service is shared by the whole file; each test takes a phone context
 * from it and closes it at the end.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'

/**
 * The carrier's and the shipper's apps: the same build opened from their own entry pages
 * (/carrier/, /shipper/), each landing on its own start page and installing as itself.
 */
let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

/**
 * The start value is used both as the data-route to wait for and as the part of the address after
 * "#/", so the two must stay the same text.
 */
const ROLE_APPS = [
  { app: 'carrier', folder: 'carrier/', label: '承运商', account: 'carrier', password: 'carrier123', start: 'pages/carrier/carrier_list' },
  { app: 'shipper', folder: 'shipper/', label: '货主', account: 'shipper', password: 'shipper123', start: 'pages/shipper/main_list' },
] as const

/**
 * Waits until the frame of that route is visible. Frames below the top one may remain in the
 * document, which is why tests that need a single page count the frames as well.
 */
async function waitForTop(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** the page's address without its origin: "/carrier/#/pages/carrier/carrier_list" */
function where(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.hash
}

async function photograph(page: Page, name: string): Promise<void> {
  // transitions, the toast and the busy indicator settle
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(tmpdir(), `velmora-${name}.png`) })
}

describe.each(ROLE_APPS)('the $app\'s app', ({ app, folder, label, account, password, start }) => {
  it('signs in on its own sign-in page, lands on its list, lands there again at the next start, and signs out to its sign-in page', async () => {
    const { context, page } = await stand.phone()
    await page.goto(`${stand.url}/${folder}`)
    await waitForTop(page, 'pages/index/index')
    const heading = topPage(page).getByRole('heading', { level: 1 })
    // The heading is polled, as its text may still change after the page has become visible.
    await expect.poll(() => heading.innerText()).toContain(label)
    expect(await topPage(page).locator('.sign-in__app').innerText()).toBe(label)
    // An image that failed to load also reports complete; only a natural width above zero shows
    // that the logo was decoded.
    expect(await page.locator('.sign-in__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await photograph(page, `${app}-sign-in`)

    await page.getByPlaceholder('手机/账号/邮箱').fill(account)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByRole('button', { name: '登入' }).click()
    await waitForTop(page, start)
    await topPage(page).locator('.order-card').first().waitFor({ state: 'visible' })
    expect(where(page)).toBe(`/${folder}#/${start}`)
    if (app === 'carrier') await photograph(page, 'carrier-landing')

    // a second start with the stored token: the sign-in page verifies it and goes on
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/user/verify'))
    // The page is already in this app, and an address differing only after the # would not load a
    // new document. Passing through about:blank forces a real start, in which the stored token is
    // verified.
    await page.goto('about:blank')
    await page.goto(`${stand.url}/${folder}`)
    expect(((await (await verified).json()) as { code: number }).code).toBe(200)
    await waitForTop(page, start)
    // One frame means that the start page took the sign-in page's place instead of being stacked
    // on it, so there is no sign-in page to go back to.
    expect(await page.locator('section.page-frame').count()).toBe(1)

    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await waitForTop(page, 'pages/index/index')
    expect(where(page)).toBe(`/${folder}#/pages/index/index`)
    expect(await topPage(page).locator('.sign-in__app').innerText()).toBe(label)
    // Signing out drops the token but keeps the account name for the next sign-in.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('uerInfo')])).toEqual([null, account])
    await context.close()
  })
})

describe('addresses of another role\'s pages', () => {
  // The columns are the title, the address asked for and the page that must open instead. The
  // session follows from the last one: a start page containing "carrier" signs in the carrier, any
  // other the shipper.
  it.each([
    ['a driver\'s page', 'carrier/#/pages/driver/waybill_list', 'pages/carrier/carrier_list'],
    ['the driver\'s home tab', 'carrier/#/pages/user/index', 'pages/carrier/carrier_list'],
    ['the shipper\'s list', 'carrier/#/pages/shipper/main_list', 'pages/carrier/carrier_list'],
    ['a driver\'s page, in the shipper\'s app', 'shipper/#/pages/user/fundmanage/fund_index', 'pages/shipper/main_list'],
  ])('%s in a signed-in app opens the app\'s own start page', async (_what, path, start) => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, start.includes('carrier') ? 'carrier' : 'shipper', start.includes('carrier') ? 'carrier123' : 'shipper123')
    await page.goto(`${stand.url}/${path}`)
    await waitForTop(page, start)
    expect(await page.locator('section.page-frame').count()).toBe(1)
    // The address must change along with the page; otherwise a reload would ask for the foreign
    // page again.
    expect(new URL(page.url()).hash).toBe(`#/${start}`)
    await context.close()
  })

  // The redirects above belong to the role folders: under the base address the same kind of
  // session reaches the carrier's list, and the path stays "/".
  it('the driver\'s app still opens a carrier\'s page by its address', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, 'carrier', 'carrier123')
    await page.goto(`${stand.url}/#/pages/carrier/carrier_list`)
    await waitForTop(page, 'pages/carrier/carrier_list')
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })
})

describe('each app installs as itself', () => {
  it.each([
    ['driver', '', 'Velmora链', ['计划订单', '我的运单']],
    ['carrier', 'carrier/', 'Velmora链 承运商', ['订单列表']],
    ['shipper', 'shipper/', 'Velmora链 货主', ['新建订单', '订单列表']],
  ])('the %s\'s app: its manifest, and the worker that controls it', async (_app, folder, name, shortcuts) => {
    const { context, page } = await stand.phone()
    await page.goto(`${stand.url}/${folder}`)
    await waitForTop(page, 'pages/index/index')
    const appUrl = `${stand.url}/${folder}`

    // the manifest as the browser reads it for an install
    const cdp = await context.newCDPSession(page)
    // The DevTools protocol answers the manifest that the browser found for this page, with its
    // address and raw text. This also proves that the entry page links its own manifest and not
    // another app's.
    const { url, data } = (await cdp.send('Page.getAppManifest', {})) as { url: string; data: string }
    expect(url).toBe(`${appUrl}manifest.webmanifest`)
    const manifest = JSON.parse(data) as { name: string; id: string; start_url: string; scope: string; shortcuts: { name: string; url: string }[]; icons: { src: string }[] }
    // References in a manifest count from the manifest's own address: "./" in
    // /carrier/manifest.webmanifest means /carrier/.
    const at = (ref: string) => new URL(ref, url).href
    expect([manifest.name, at(manifest.start_url), at(manifest.scope)]).toEqual([name, appUrl, appUrl])
    // The id is the exception and is resolved against the origin, hence the stand's address as the
    // base here.
    expect(new URL(manifest.id, stand.url).href).toBe(appUrl)
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(shortcuts)
    for (const s of manifest.shortcuts) expect(at(s.url).startsWith(`${appUrl}#/pages/`)).toBe(true)
    // The icons are fetched from the test process, past the service worker. Checking the type
    // catches an address that answers with an HTML page in place of an image.
    for (const icon of manifest.icons) expect((await fetch(at(icon.src))).headers.get('content-type')).toBe('image/png')
    const { appId } = (await cdp.send('Page.getAppId')) as { appId?: string }
    // The browser tells installed apps apart by this id; two entry pages with an equal id would
    // count as one app.
    expect(appId).toBe(appUrl)

    // one worker at the base address serves all three apps
    const worker = await page.evaluate(async () => {
      // The ready promise settles once a worker is active, which can be before it controls this
      // page. On a first visit the control comes with controllerchange, so that event is awaited
      // if there is no controller yet.
      const reg = await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      return { scope: reg.scope, script: reg.active?.scriptURL }
    })
    expect(worker).toEqual({ scope: `${stand.url}/`, script: `${stand.url}/sw.js` })
    await context.close()
  })

  it('offline, a start of the carrier\'s app opens the carrier\'s sign-in page from the precache', async () => {
    const { context, page } = await stand.phone()
    await page.goto(`${stand.url}/carrier/`)
    await waitForTop(page, 'pages/index/index')
    // An active worker has finished installing. Cutting the network before that could leave the
    // offline start without its files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    })
    await context.setOffline(true)
    // Leaving the page makes the next goto load a document. For a mere change after the # it would
    // answer null, and there would be no response to check.
    await page.goto('about:blank')
    const offline = await page.goto(`${stand.url}/carrier/#/pages/carrier/carrier_list`)
    expect(offline?.fromServiceWorker()).toBe(true)
    // No session was stored, so the list asked for gives way to the sign-in page, offline as well.
    await waitForTop(page, 'pages/index/index')
    expect(await topPage(page).locator('.sign-in__app').innerText()).toBe('承运商')
    await context.close()
  })
})

describe('the driver\'s sign-in page', () => {
  it('names no app under its title', async () => {
    const { context, page } = await stand.phone()
    await page.goto(stand.url)
    await waitForTop(page, 'pages/index/index')
    expect(await topPage(page).locator('.sign-in__app').count()).toBe(0)
    await photograph(page, 'driver-sign-in')
    await context.close()
  })
})
