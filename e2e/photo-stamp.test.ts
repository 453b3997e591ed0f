import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { flatJpeg } from '../src/test-support/exif-jpeg'
import { startStand, storeSession, topPage, type Stand } from './harness'

const DRIVER = { account: 'driver', password: 'driver123' }
const AT_SITE = { latitude: 38.042306, longitude: 114.514859 }
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp'
const POLL = { timeout: 15_000 }
/** a light sky: the band must read on the lightest of photos */
const SKY: [number, number, number] = [196, 218, 238]
/** the camera's photo: larger than the re-encoding keeps, with its own time */
const PHOTO = Buffer.from(flatJpeg(2400, 1800, SKY, '2024:05:13 16:45:09'))

let stand: Stand
const dir = mkdtempSync(join(tmpdir(), 'velmora-stamp-'))
const uploadDir = join(dir, 'uploads')

beforeAll(async () => {
  stand = await startStand({ uploadDir })
})
afterAll(async () => {
  await stand?.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Waybill {
  id: number
  number: string
  status_config: Record<string, number>
}

/** a waybill at the loading stage whose report asks for its photograph */
async function loadingWaybill(token: string): Promise<Waybill> {
  const res = await fetch(`${stand.url}/api/qor_waybill/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ status: '3', limit: 100, page: 1 }),
  })
  const list = ((await res.json()) as { list: Waybill[] }).list
  const w = list.find((x) => Number(x.status_config.need_send_img) === 1)
  if (!w) throw new Error('no waybill to load that asks for a photograph')
  return w
}

/** opens the loading report of the waybill and attaches the photo as its "发货单"; the name
 * the upload endpoint stored it under */
async function attachToLoadingReport(page: Page, target: Waybill): Promise<string> {
  await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
  const list = topPage(page)
  await list.getByPlaceholder('运单编号、车牌号').fill(target.number)
  await list.getByRole('button', { name: '搜索' }).click()
  const card = list.locator('.waybill').filter({ hasText: target.number })
  await card.getByRole('button', { name: '发货' }).click()
  const report = page.locator('.van-popup:visible').filter({ hasText: '提交' })
  await report.waitFor()
  // the position for the stamp is taken as the report opens
  await page.waitForTimeout(300)
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload'))
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), report.getByRole('button', { name: '添加图片' }).first().click()])
  await chooser.setFiles({ name: 'IMG_20240513_164509.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
  const name = ((await (await uploaded).json()) as { name: string }).name
  await report.locator('.upimg__tile--done').first().waitFor()
  return name
}

/** the stored photo's size, and how far its rows stray from the flat colour: the largest
 * difference of any channel, row band by row band */
function inspect(name: string) {
  const img = jpeg.decode(readFileSync(join(uploadDir, name)), { useTArray: true })
  const stray = (y0: number, y1: number) => {
    let most = 0
    for (let y = y0; y < y1; y++)
      for (let x = 0; x < img.width; x += 3) {
        const i = (y * img.width + x) * 4
        for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(img.data[i + c] - SKY[c]))
      }
    return most
  }
  return { width: img.width, height: img.height, top: stray(0, Math.round(img.height * 0.6)), bottom: stray(Math.round(img.height * 0.9), img.height) }
}

describe('report photographs carry their stamp', () => {
  it('a camera photo attached to a loading report reaches the service re-encoded, its bottom band stamped and the rest as it was', async () => {
    const { context, page } = await stand.phone({ geolocation: AT_SITE })
    const token = await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    const name = await attachToLoadingReport(page, await loadingWaybill(token))

    const got = inspect(name)
    expect(Math.max(got.width, got.height)).toBeLessThanOrEqual(1600)
    expect(got).toMatchObject({ width: 1600, height: 1200 })
    // JPEG keeps a flat colour within a few steps; the band darkens it and writes on it
    expect(got.top).toBeLessThanOrEqual(8)
    expect(got.bottom).toBeGreaterThan(100)

    // the report's tile, then the photograph full size in the previewer
    await expect.poll(() => page.locator('.app-busy:visible').count(), POLL).toBe(0)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/photo-stamp-tile.png` })
    await page.locator('.report__photo').first().getByRole('button', { name: '查看图片' }).click()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(600)
    await page.screenshot({ path: `${SHOTS}/photo-stamp-full.png` })
    await context.close()
  })

  it('with VITE_PHOTO_STAMP off, the same photo reaches the service unstamped', async () => {
    // a second build of the client, served by the same service
    const out = join(dir, 'dist-no-stamp')
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_PHOTO_STAMP: 'off' },
      stdio: 'pipe',
    })
    await stand.serveAgain({ staticDir: out })
    try {
      const { context, page } = await stand.phone({ geolocation: AT_SITE })
      const token = await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
      const got = inspect(await attachToLoadingReport(page, await loadingWaybill(token)))
      expect(got).toMatchObject({ width: 1600, height: 1200 })
      expect(got.top).toBeLessThanOrEqual(8)
      expect(got.bottom).toBeLessThanOrEqual(8)
      await context.close()
    } finally {
      await stand.serveAgain({ staticDir: 'dist' })
    }
  })
})
