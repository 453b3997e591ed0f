import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storeSession, topPage, useStand, waitForTop, workerReady } from './harness'

/**
 * The sign-in page and the home tab, drawn by the entry pages before the app's code has
 * come in: they must look exactly like the app's pages once these are drawn, in all three
 * apps, and go without a trace when the app takes over.
 */
const stand = useStand()

interface Start {
  name: string
  /** below the service's address */
  path: string
  route: string
  /** a stored session of this account */
  session?: readonly [string, string]
  /** a stored account name (no session) */
  account?: string
}

const STARTS: Start[] = [
  { name: 'driver-sign-in', path: '', route: 'pages/index/index' },
  { name: 'carrier-sign-in', path: 'carrier/', route: 'pages/index/index', account: 'carrier' },
  { name: 'shipper-sign-in', path: 'shipper/', route: 'pages/index/index' },
  { name: 'driver-home', path: '#/pages/user/index', route: 'pages/user/index', session: ['driver', 'driver123'] },
]

async function prepare(context: BrowserContext, start: Start): Promise<void> {
  if (start.session) await storeSession(context, stand.url, ...start.session)
  if (start.account) await context.addInitScript((a) => localStorage.setItem('uerInfo', a), start.account)
}

/** every picture on the page has come in */
async function picturesIn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].filter((i) => i.getClientRects().length > 0).every((i) => i.complete && i.naturalWidth > 0))
}

/** how many pixels of two screenshots differ by more than a trace, and where */
async function differing(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; box: number[] }> {
  return page.evaluate(
    async ([x, y]) => {
      const pixelsOf = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
        g.drawImage(bitmap, 0, 0)
        return g.getImageData(0, 0, bitmap.width, bitmap.height)
      }
      const [p, q] = [await pixelsOf(x), await pixelsOf(y)]
      let pixels = 0
      const box = [p.width, p.height, -1, -1]
      for (let i = 0; i < p.data.length; i += 4) {
        const d = Math.max(Math.abs(p.data[i] - q.data[i]), Math.abs(p.data[i + 1] - q.data[i + 1]), Math.abs(p.data[i + 2] - q.data[i + 2]))
        if (d <= 8) continue
        pixels++
        const px = (i / 4) % p.width
        const py = Math.floor(i / 4 / p.width)
        box[0] = Math.min(box[0], px)
        box[1] = Math.min(box[1], py)
        box[2] = Math.max(box[2], px)
        box[3] = Math.max(box[3], py)
      }
      return { pixels, box }
    },
    [a.toString('base64'), b.toString('base64')] as const,
  )
}

describe.each(STARTS)('the drawn screen: $name', (start) => {
  it('looks exactly like the app\'s page once it is drawn, and goes when the app has drawn its page beneath it', async () => {
    // the drawn screen alone: the app's code never comes
    const held = await stand.phone()
    await prepare(held.context, start)
    await held.page.route(/\/assets\/.*\.js$/, () => {})
    await held.page.goto(`${stand.url}/${start.path}`, { waitUntil: 'commit' })
    await held.page.locator('#first-screen').waitFor({ state: 'visible' })
    expect(await held.page.evaluate(() => document.documentElement.dataset.firstScreen)).toBe(start.route)
    await picturesIn(held.page)
    await held.page.waitForTimeout(300)
    const drawn = await held.page.screenshot()
    // (one page at a time: the app's page has the focus, as on a phone)
    await held.context.close()

    // the app: when the drawn screen goes, the app's page is there beneath it, pictures
    // decoded; nothing of the drawn screen stays
    const { context, page } = await stand.phone()
    await prepare(context, start)
    await context.addInitScript(() => {
      new MutationObserver((records, observer) => {
        if (!records.some((r) => [...r.removedNodes].some((n) => n instanceof Element && n.id === 'first-screen'))) return
        observer.disconnect()
        const frame = document.querySelector('section.page-frame')
        const pictures = frame ? [...frame.querySelectorAll('img')].filter((i) => i.closest('.home__carousel')) : []
        ;(window as unknown as { handedOver: unknown }).handedOver = {
          route: frame?.getAttribute('data-route'),
          page: !!frame?.querySelector('.sign-in, .home'),
          pictures: pictures.slice(0, 1).map((i) => i.complete && i.naturalWidth > 0),
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${stand.url}/${start.path}`)
    await waitForTop(page, start.route)
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => (window as unknown as { handedOver: unknown }).handedOver)).toEqual({
      route: start.route,
      page: true,
      pictures: start.route === 'pages/user/index' ? [true] : [],
    })
    expect(await page.evaluate(() => [document.documentElement.dataset.firstScreen, document.documentElement.hasAttribute('data-first-screen-account')])).toEqual([undefined, false])
    // one heading for a screen reader, the app's
    if (start.route === 'pages/index/index') expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1)
    if (start.account) expect(await topPage(page).getByPlaceholder('手机/账号/邮箱').inputValue()).toBe(start.account)
    await picturesIn(page)
    // (a page without a heading takes the focus to its scroll area a second after it
    // opened, which then draws its ring: no part of the page's first frame)
    await page.waitForTimeout(300)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    const app = await page.screenshot()

    writeFileSync(join(tmpdir(), `velmora-first-screen-${start.name}-drawn.png`), drawn)
    writeFileSync(join(tmpdir(), `velmora-first-screen-${start.name}-app.png`), app)
    expect(await differing(page, drawn, app)).toEqual({ pixels: 0, box: [780, 1688, -1, -1] })
    await context.close()
  })
})

describe('the drawn screen beside the service worker', () => {
  it('is drawn again on a start served by the worker, and not at all on an offline start, where the app starts by itself', async () => {
    const { context, page } = await stand.phone({ serviceWorkers: 'allow' })
    await page.goto(`${stand.url}/`)
    await waitForTop(page, 'pages/index/index')
    await workerReady(page)

    // online: the page from the network, drawn and handed over as on a first start
    // (what the head script chose, seen as it sets it)
    await context.addInitScript(() => {
      sessionStorage.setItem('drawn', 'none')
      new MutationObserver(() => {
        const drawn = document.documentElement?.dataset.firstScreen
        if (drawn) sessionStorage.setItem('drawn', drawn)
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-first-screen'] })
    })
    await page.reload()
    await waitForTop(page, 'pages/index/index')
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => sessionStorage.getItem('drawn'))).toBe('pages/index/index')

    // offline: from the worker's cache, without a drawn screen (the app's offline banner
    // stands above its page)
    await context.setOffline(true)
    await page.reload()
    await waitForTop(page, 'pages/index/index')
    expect(await page.evaluate(() => sessionStorage.getItem('drawn'))).toBe('none')
    await expect.poll(() => page.locator('.page-host__offline').isVisible()).toBe(true)
    expect(await page.locator('#first-screen').count()).toBe(0)
    await context.close()
  })
})
