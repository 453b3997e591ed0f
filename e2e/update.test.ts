import { execFile } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, type Dirent } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { promisify } from 'node:util'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readPrivateKey, signPackage } from '../demo-service/package-signing'
import { readSettings } from '../demo-service/settings'
import { patchWithEntry, patchWithHugeEntry } from '../src/test-support/hostile-packages'
import { startStand, storeSession, topPage, useStand, waitForTop, workerReady } from './harness'

/**
 * The app update end to end: the client at 2.0.1, the service offering 2.0.2 as a patch that
 * `npm run package:patch` built and signed with the demo key. Also the offline start from the
 * precache, and a new build at the origin taken at the next start.
 */
const DRIVER = { account: 'driver', password: 'driver123' }
const PATCH = '2.0.2'
const UPDATE_ROUTE = 'pages/index/download/download'

let packages: string
let tampered: string

beforeAll(async () => {
  packages = mkdtempSync(join(tmpdir(), 'velmora-patch-'))
  await promisify(execFile)('npm', ['run', 'package:patch', '--', PATCH], { env: { ...process.env, DEMO_PACKAGE_DIR: packages } })
  // the same package with one byte changed, beside its genuine signature
  tampered = mkdtempSync(join(tmpdir(), 'velmora-tampered-'))
  const name = `velmora-${PATCH}.wgt`
  const bytes = readFileSync(join(packages, name))
  bytes[Math.floor(bytes.length / 2)] ^= 0x01
  writeFileSync(join(tampered, name), bytes)
  copyFileSync(join(packages, `${name}.sig`), join(tampered, `${name}.sig`))
}, 120_000)

afterAll(() => {
  rmSync(packages, { recursive: true, force: true })
  rmSync(tampered, { recursive: true, force: true })
})

/** the version on the settings page, after a fresh start of the app */
async function shownVersion(page: Page, url: string): Promise<string> {
  await page.goto('about:blank')
  await page.goto(`${url}/#/pages/user/setting/setting_index`)
  const line = topPage(page).locator('.settings__version')
  await line.waitFor({ state: 'visible' })
  return line.innerText()
}

async function patchCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('velmora-patch-')))
}

/** the update dialog of this start, once shown */
async function updateDialog(page: Page): Promise<Locator> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: '是否更新最新的版本？' })
  await dialog.waitFor({ state: 'visible' })
  return dialog
}

/** every line the update page's progress shows, from the next page loaded on */
async function watchProgress(page: Page): Promise<string[]> {
  const progress: string[] = []
  await page.exposeFunction('seeProgress', (line: string) => void progress.push(line))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const line = document.querySelector('.update__progress')?.textContent
      if (line) (window as unknown as { seeProgress(l: string): void }).seeProgress(line)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return progress
}

/** opens the app signed in, waits for the worker, and confirms the update dialog */
async function confirmUpdate(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await waitForTop(page, 'pages/user/index')
  await workerReady(page)
  // the dialog of this start may have come before the worker was ready: a fresh start asks again
  await page.reload()
  await (await updateDialog(page)).getByRole('button', { name: '确定' }).click()
}

describe('the app update', () => {
  // read when the stand starts: the packages are made by then
  const stand = useStand(() => ({ androidNo: PATCH, packageDir: packages }))

  it('offers 2.0.2, shows the download with its progress, installs the signed patch and restarts into it', async () => {
    const { context, page } = await stand.phone()
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    expect(await shownVersion(page, stand.url)).toBe('当前版本 2.0.1')

    // a slow line, so that the progress can be watched
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const progress = await watchProgress(page)
    const routes: string[] = []
    page.on('framenavigated', (frame) => void (frame === page.mainFrame() && routes.push(frame.url().split('#')[1] ?? '')))

    await page.goto(stand.url)
    await waitForTop(page, 'pages/user/index')
    await workerReady(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 150 * 1024, uploadThroughput: 150 * 1024 })
    await page.reload()
    await (await updateDialog(page)).getByRole('button', { name: '确定' }).click()

    await waitForTop(page, UPDATE_ROUTE)
    await expect.poll(() => topPage(page).locator('.update__note').innerText()).toContain(`Velmora链 ${PATCH} 更新内容`)
    // the dialog's and the busy indicator's leaving transitions end before the photograph
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(tmpdir(), 'velmora-update-page.png') })
    // the restart opens the entry page of the patched app, which goes on to the home tab
    await page.waitForURL((u) => u.hash === '#/pages/user/index' && routes.some((r) => r === '/pages/index/index'), { timeout: 60_000 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    const percents = progress.map((l) => Number(/^下载中：(\d+) %$/.exec(l)?.[1]))
    expect(percents.every((p) => Number.isInteger(p))).toBe(true)
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true)
    expect(percents.at(-1)).toBe(100)
    expect(routes.lastIndexOf('/pages/index/index')).toBeGreaterThan(routes.indexOf(`/${UPDATE_ROUTE}`))
    expect(await patchCaches(page)).toEqual([`velmora-patch-${PATCH}`])
    expect(await shownVersion(page, stand.url)).toBe(`当前版本 ${PATCH}`)
    // the patched app at 2.0.2 is offered nothing more
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })

  it('leaves the app on 2.0.1 when the patch was tampered with', async () => {
    const bad = await startStand({ androidNo: PATCH, packageDir: tampered })
    try {
      const { context, page } = await bad.phone()
      await storeSession(context, bad.url, DRIVER.account, DRIVER.password)
      const sigs: number[] = []
      page.on('response', (res) => void (res.url().endsWith('.wgt.sig') && sigs.push(res.status())))
      await confirmUpdate(page, bad.url)
      await waitForTop(page, UPDATE_ROUTE)
      await expect.poll(() => topPage(page).locator('.update__progress').innerText()).toBe('下载中：100 %')
      await expect.poll(() => sigs).toEqual([200])
      await page.waitForTimeout(500)
      expect(await topPage(page).getAttribute('data-route')).toBe(UPDATE_ROUTE)
      expect(await patchCaches(page)).toEqual([])
      expect(await shownVersion(page, bad.url)).toBe('当前版本 2.0.1')
      await context.close()
    } finally {
      await bad.close()
    }
  })
})

describe('hostile packages signed with the service\'s key', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-hostile-'))
  })
  // the after hooks run last first: the stand is closed before its folder goes
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true })
  })
  const stand = useStand(() => ({ androidNo: PATCH, packageDir: dir }))

  /** puts the package up as the offered patch, signed as npm run package:patch signs one */
  const offer = (bytes: Uint8Array) => {
    const file = join(dir, `velmora-${PATCH}.wgt`)
    writeFileSync(file, bytes)
    writeFileSync(`${file}.sig`, signPackage(bytes, readPrivateKey(readSettings({}).packagePrivateKey)))
  }

  const cases: [string, () => Promise<Uint8Array>][] = [
    ['percent-encoded dots', async () => patchWithEntry(PATCH, '%2e%2e/%2e%2e/evil.js')],
    ['a scheme', async () => patchWithEntry(PATCH, 'http://evil.example/evil.js')],
    ['an absolute path', async () => patchWithEntry(PATCH, '/evil.js')],
    ['backslashes', async () => patchWithEntry(PATCH, 'assets\\..\\..\\evil.js')],
    ['a climbing path', async () => patchWithEntry(PATCH, '../evil.js')],
    ['an entry of 1 GB', () => patchWithHugeEntry(PATCH)],
  ]

  it.each(cases)('a patch with %s is downloaded, refused, and leaves the app on 2.0.1 with no patch cache', async (_name, make) => {
    offer(await make())
    const { context, page } = await stand.phone()
    try {
      await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
      const errors: string[] = []
      page.on('pageerror', (err) => void errors.push(err.message))
      await confirmUpdate(page, stand.url)
      await waitForTop(page, UPDATE_ROUTE)
      await expect.poll(() => topPage(page).locator('.update__progress').innerText(), { timeout: 20_000 }).toBe('下载中：100 %')
      await page.waitForTimeout(1000)
      expect(await topPage(page).getAttribute('data-route')).toBe(UPDATE_ROUTE)
      expect(await patchCaches(page)).toEqual([])
      expect(errors).toEqual([])
      // nothing of the package is served at any address
      expect(await page.evaluate(async () => (await (await fetch('/evil.js')).text()).includes('window.evil'))).toBe(false)
      expect(await shownVersion(page, stand.url)).toBe('当前版本 2.0.1')
    } finally {
      await context.close()
    }
  }, 60_000)
})

describe('the app without a network, and a new build at the origin', () => {
  const stand = useStand()

  it('opens on the sign-in page from the precache offline, and takes the next build at the next start', async () => {
    const { context, page } = await stand.phone()
    await page.goto(stand.url)
    await waitForTop(page, 'pages/index/index')
    await workerReady(page)

    // every file of the build is precached: the lazily loaded routes, the CSS, the icon font, the pictures
    const built = (readdirSync('dist', { recursive: true, withFileTypes: true }) as Dirent[])
      .filter((d) => d.isFile() && /^(assets|static)$/.test(relative('dist', d.parentPath).split(sep)[0]) && !/\.(br|gz)$/.test(d.name))
      .map((d) => relative('dist', join(d.parentPath, d.name)).split(sep).join('/'))
    expect(built.length).toBeGreaterThan(50)
    const cached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((k) => k.startsWith('workbox-precache'))
      const keys = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat()
      return keys.map((r) => new URL(r.url).pathname.slice(1))
    })
    expect(built.filter((f) => !cached.includes(f))).toEqual([])
    expect(cached.some((f) => f.startsWith('api/'))).toBe(false)

    await context.setOffline(true)
    const offline = await page.reload()
    expect(offline?.fromServiceWorker()).toBe(true)
    await waitForTop(page, 'pages/index/index')
    await expect.poll(() => topPage(page).getByPlaceholder('手机/账号/邮箱').isVisible()).toBe(true)

    // with a stored token the home tab opens offline too, and its failed call says so
    await context.setOffline(false)
    await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await context.setOffline(true)
    await page.goto('about:blank')
    await page.goto(`${stand.url}/#/pages/user/index`)
    await waitForTop(page, 'pages/user/index')
    await page.locator('.app-toast:visible', { hasText: '网络连接失败，请检查网络' }).waitFor({ state: 'visible' })
    await context.setOffline(false)

    // the patch build stands in for the next build at the origin
    await stand.serveAgain({ staticDir: join(packages, `client-${PATCH}`), androidNo: PATCH })
    expect(await shownVersion(page, stand.url)).toBe(`当前版本 ${PATCH}`)
    await context.close()
  })
})

describe('the update from the sign-in page of a signed-out app', () => {
  // read when the stand starts: the packages are made by then
  const stand = useStand(() => ({ androidNo: PATCH, packageDir: packages }))

  // the update page reads the version record with an empty token; the restart opens the
  // entry page of the app it ran in, from the patch
  it.each([
    ['driver', ''],
    ['carrier', 'carrier/'],
  ])('the %s\'s app reaches 100 % and restarts into its own sign-in page at the patch', async (_app, folder) => {
    const { context, page } = await stand.phone()
    const appUrl = `${stand.url}/${folder}`
    const progress = await watchProgress(page)
    await page.goto(appUrl)
    await waitForTop(page, 'pages/index/index')
    await workerReady(page)
    await page.reload()
    const dialog = await updateDialog(page)
    const record = page.waitForResponse((r) => r.url().endsWith('/api/System/GetAppConfig'))
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitForTop(page, UPDATE_ROUTE)
    expect(((await (await record).json()) as { code: number }).code).toBe(200)

    await page.waitForURL((u) => u.href === `${appUrl}#/pages/index/index`, { timeout: 60_000 })
    await waitForTop(page, 'pages/index/index')
    expect(progress.at(-1)).toBe('下载中：100 %')
    expect(await patchCaches(page)).toEqual([`velmora-patch-${PATCH}`])
    // the restarted page is the patch's entry page of this app
    const patched = readFileSync(join(packages, `client-${PATCH}`, folder, 'index.html'), 'utf8')
    const script = await page.locator('script[type="module"]').first().getAttribute('src')
    expect(patched).toContain(`src="${script}"`)
    expect(await page.evaluate(() => document.documentElement.dataset.app)).toBe(folder ? 'carrier' : 'driver')
    await context.close()
  })
})
