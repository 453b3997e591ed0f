import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startDemoService, type DemoOptions } from '../demo-service/server'

export const PHONE = { width: 390, height: 844 }

/** chromium from CHROMIUM_PATH, else the one on PATH */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH')
}

export interface Stand {
  url: string
  browser: Browser
  /** a fresh phone-sized browser context */
  phone(opts?: { geolocation?: { latitude: number; longitude: number }; serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>
  /** stops the demo service and starts it again at the same address and database with
   * other options (another build at the origin, another offered version) */
  serveAgain(opts: DemoOptions): Promise<void>
  close(): Promise<void>
}

/** The built app served by a demo service on a free port with a fresh database. */
export async function startStand(opts: DemoOptions = {}): Promise<Stand> {
  if (!existsSync('dist/index.html')) throw new Error('build the client first: npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const first: DemoOptions = {
    port: 0,
    dbPath: join(dir, 'demo.sqlite'),
    uploadDir: join(dir, 'uploads'),
    staticDir: 'dist',
    packageDir: join(dir, 'packages'),
    testEndpoints: true,
    // the browser tests sign in and ask for SMS codes far more often than a person could
    rateLimitScale: 1000,
    ...opts,
  }
  let service = await startDemoService(first)
  const url = service.url
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium's sandbox refuses to start as root; anyone else keeps it
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args, chromiumSandbox: !asRoot })
  return {
    url,
    browser,
    async serveAgain(o) {
      await service.close()
      service = await startDemoService({ ...first, ...o, port: Number(new URL(url).port) })
    },
    async phone(o = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: o.geolocation,
        permissions: o.geolocation ? ['geolocation'] : [],
        serviceWorkers: o.serviceWorkers,
      })
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('page error:', err.message))
      return { context, page }
    },
    async close() {
      await browser.close()
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The stand of the tests of this file or of the describe block it is called in: started
 * before them, closed after them. `opts` may be a function, read when the stand starts (for
 * options that an earlier hook makes).
 */
export function useStand(opts: DemoOptions | (() => DemoOptions) = {}): Stand {
  let started: Stand | undefined
  beforeAll(async () => {
    started = await startStand(typeof opts === 'function' ? opts() : opts)
  })
  afterAll(async () => {
    await started?.close()
  })
  const live = (): Stand => {
    if (!started) throw new Error('the stand starts before the tests')
    return started
  }
  return {
    get url() {
      return live().url
    },
    get browser() {
      return live().browser
    },
    phone: (o) => live().phone(o),
    serveAgain: (o) => live().serveAgain(o),
    close: () => live().close(),
  }
}

/** the service's answer to every call */
export interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  obj?: T
  list?: T[]
  count?: number
}

/** signs in through the service: the signed-in user, with its token */
async function serviceLogin(url: string, account: string, password: string): Promise<{ token: string; role?: unknown }> {
  const res = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }).toString(),
  })
  const env = (await res.json()) as Envelope<{ token?: string; role?: unknown }>
  if (env.code !== 200 || !env.obj?.token) throw new Error(`sign-in of ${account} refused`)
  return { ...env.obj, token: env.obj.token }
}

/** a JSON call of the service (`path` below /api/) with a session token */
export async function callService<T = Envelope>(url: string, path: string, token: string, fields: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await res.json()) as T
}

/** a JSON call of the service as one of the demo accounts, signed in for it */
export async function callAs<T = Record<string, unknown>>(url: string, who: readonly [string, string], path: string, fields: Record<string, unknown> = {}): Promise<Envelope<T>> {
  const { token } = await serviceLogin(url, who[0], who[1])
  return callService<Envelope<T>>(url, path, token, fields)
}

/** signs in through the form as a person would, and waits for the home tab */
export async function signIn(page: Page, url: string, account: string, password: string): Promise<void> {
  await page.goto(url)
  await page.getByPlaceholder('手机/账号/邮箱').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登入' }).click()
  await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
}

/** the page frame of `route` is the one shown */
export async function waitForTop(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** the service worker has installed its precache and controls the page */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** the visible page frame */
export function topPage(page: Page) {
  return page.locator('section.page-frame:visible')
}

/** signs in through the service and stores the session as the sign-in page would, so a
 * test can start at a deep link such as `#/pages/driver/waybill_list` */
export async function storeSession(context: BrowserContext, url: string, account: string, password: string): Promise<string> {
  const user = await serviceLogin(url, account, password)
  await context.addInitScript(
    ([u, a]) => {
      if (location.protocol === 'about:') return
      if (localStorage.getItem('token') === null && !sessionStorage.getItem('e2e-session')) {
        sessionStorage.setItem('e2e-session', '1')
        localStorage.setItem('token', String(u.token))
        localStorage.setItem('user', JSON.stringify(u))
        localStorage.setItem('role', String(u.role ?? ''))
        localStorage.setItem('uerInfo', a)
      }
    },
    [user, account] as const,
  )
  return String(user.token)
}

/** the open sheet's "确定": pickers and the date sheet are drawn outside the page frame, and
 * the sheet is given the time of its slide-in before the tap */
export async function confirmSheet(page: Page): Promise<void> {
  const sheet = page.locator('.van-popup:visible').last()
  await sheet.waitFor()
  await page.waitForTimeout(350)
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
}
