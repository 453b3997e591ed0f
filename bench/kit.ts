/**
 * What the bench parts share: a static server for a bench page built into a folder, Debian's
 * chromium, the phone-sized context, a stored sign-in, a finger's taps and the median / worst
 * figures.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/** the files of `dir` on a free port of 127.0.0.1; a folder answers with its index.html */
export function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server })
    }),
  )
}

/** chromium from CHROMIUM_PATH, else Debian's */
export function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p
  throw new Error('no chromium found: install it or set CHROMIUM_PATH')
}

/** the browser context of a phone at 390×844 */
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** "median / worst ms", with `digits` decimals */
export const medianWorst = (xs: number[], digits: number) => `${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)} ms`

/**
 * Signs `who` in at the demo service and stores the sign-in in every page the context opens,
 * as the app keeps it, so the app starts signed in (a page that signs out stays signed out).
 */
export async function storeSignIn(context: BrowserContext, serviceUrl: string, who: { account: string; password: string }): Promise<void> {
  const res = await fetch(`${serviceUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(who).toString(),
  })
  const env = (await res.json()) as { code: number; obj?: Record<string, unknown> }
  if (env.code !== 200 || !env.obj?.token) throw new Error(`sign-in of ${who.account} refused`)
  await context.addInitScript(
    ([u, a]) => {
      if (location.protocol === 'about:' || localStorage.getItem('token') !== null) return
      localStorage.setItem('token', String(u.token))
      localStorage.setItem('user', JSON.stringify(u))
      localStorage.setItem('role', String(u.role ?? ''))
      localStorage.setItem('uerInfo', a)
    },
    [env.obj, who.account] as const,
  )
}

/** the CDP session each page is driven through, for its touches */
const sessions = new WeakMap<Page, CDPSession>()
export function touchesThrough(page: Page, cdp: CDPSession): void {
  sessions.set(page, cdp)
}

export interface Point {
  x: number
  y: number
}

/** the centre of the first element `selector` finds, scrolled into view; it must be what a
 * finger there touches (a descendant of it counts) */
export async function touchPoint(page: Page, selector: string): Promise<Point> {
  const el = page.locator(selector).first()
  await el.scrollIntoViewIfNeeded()
  const box = await el.boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const hit = await el.evaluate((e, q) => {
    const at = document.elementFromPoint(q.x, q.y)
    return !!at && e.contains(at)
  }, p)
  if (!hit) throw new Error(`something covers ${selector} at its centre`)
  return p
}

/**
 * A finger's tap at `p`: a CDP touch start and end, and nothing else in the page. (Playwright's
 * own tap adds listeners of its own to the page's input events, to check what the touch hits,
 * and waits for animation frames just before it: work inside a timed tap that no phone does.)
 */
export async function touchAt(page: Page, p: Point): Promise<void> {
  const cdp = sessions.get(page)
  if (!cdp) throw new Error('the page has no CDP session for its touches')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** a tap on `selector`, timed by the probe from its pointerdown; `ready` tells when its
 * content is drawn. A tap that never shows it leaves a screenshot at `failedShot`. */
export async function timedTap(page: Page, selector: string, ready: string, failedShot = '/tmp/bench-failed-tap.png'): Promise<{ frame: number; content: number }> {
  const p = await touchPoint(page, selector)
  await page.evaluate(([r]) => window.__probe.arm('tap', r), [ready] as const)
  await touchAt(page, p)
  try {
    return await page.evaluate(() => window.__probe.result())
  } catch (err) {
    await page.screenshot({ path: failedShot })
    throw err
  }
}

/** where a role's own app starts: its folder, or, for a build without it, its start page
 * as the start address of the one app */
export async function roleAppAddress(serviceUrl: string, role: 'carrier' | 'shipper', startRoute: string): Promise<string> {
  const ownApp = (await fetch(`${serviceUrl}/${role}/manifest.webmanifest`)).ok
  return ownApp ? `${serviceUrl}/${role}/` : `${serviceUrl}/#/${startRoute}`
}
