import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, topPage, type Stand } from './harness'
import { encodePng } from './png'

/**
 * The loading report over a weak mobile connection (562 ms round trip, 1.4 Mbit/s down,
 * 675 kbit/s up), then with no connection at all: the busy indicator shows while photographs
 * go up, the report stays open with its weight and photographs when the connection is lost,
 * the retry works, and the service stores the report once.
 */
const AT_SITE = { latitude: 38.042306, longitude: 114.514859 }
const POLL = { timeout: 20_000 }
const WEAK = { offline: false, latency: 562, downloadThroughput: (1.4e6 / 8), uploadThroughput: (675e3 / 8) }

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

/** a photograph-sized PNG (noise compresses badly, so it takes a while on the weak link) */
function photo(width: number, height: number, seed: number): Buffer {
  let x = seed
  const next = () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff
    return x >> 16
  }
  return encodePng(width, height, () => [next(), next(), next()])
}

async function api<T>(path: string, token: string, fields: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${stand.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return (await res.json()) as T
}

const popup = (page: Page, text: string) => page.locator('.van-popup:visible').filter({ hasText: text })

async function network(cdp: CDPSession, conditions: typeof WEAK | 'offline'): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', conditions === 'offline' ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } : conditions)
}

interface Waybill {
  id: number
  number: string
  status_config: Record<string, number>
}

describe('a loading report over a weak connection, then none', () => {
  it('shows the busy indicator, keeps the report through the loss, and the retry stores it once', async () => {
    const { context, page } = await stand.phone({ geolocation: AT_SITE, serviceWorkers: 'block' })
    const token = await storeSession(context, stand.url, 'driver', 'driver123')
    const waiting = await api<{ list: Waybill[] }>('/qor_waybill/list', token, { status: '1', limit: 100, page: 1 })
    const target = waiting.list.find((w) => Object.values(w.status_config).every((v) => Number(v) === 1))
    if (!target) throw new Error('no waybill that asks for a weight and photographs')
    // accepted and at the site already: the loading report is next
    expect(await api('/qor_waybill/order', token, { id: target.id })).toMatchObject({ code: 200 })
    expect(await api('/qor_waybill/present', token, { id: target.id })).toMatchObject({ code: 200 })

    const sends: { key: string }[] = []
    let uploads = 0
    page.on('request', (req) => {
      if (req.url().endsWith('/api/qor_waybill/send')) sends.push({ key: req.headers()['idempotency-key'] ?? '' })
    })
    page.on('response', (res) => {
      if (res.url().endsWith('/api/upload')) uploads++
    })

    await page.goto(`${stand.url}/#/pages/driver/waybill_list`)
    const list = topPage(page)
    await list.locator('article.waybill').first().waitFor()
    const search = list.getByPlaceholder('运单编号、车牌号')
    await search.fill(target.number)
    await search.press('Enter')
    const card = list.locator('article.waybill').filter({ hasText: target.number })
    await card.getByRole('button', { name: '发货' }).waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await network(cdp, WEAK)

    await card.getByRole('button', { name: '发货' }).click()
    const report = popup(page, '提交')
    await report.getByPlaceholder('请输入发货重量').fill('32.5')
    const pick = async (i: number) => {
      const add = report.locator('.report__photo').nth(i).getByRole('button', { name: /^添加图片/ })
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.click()])
      await chooser.setFiles({ name: `photo-${i}.png`, mimeType: 'image/png', buffer: photo(640, 480, i + 1) })
    }
    // a photograph picked while the connection is gone does not go up, and nothing else of
    // the report is lost; picked again once the connection is back, it goes up
    await network(cdp, 'offline')
    await pick(2)
    await expect.poll(() => page.locator('.app-busy:visible').count(), POLL).toBe(0)
    await page.waitForTimeout(500)
    const third = report.locator('.report__photo').nth(2)
    expect(await third.locator('.upimg__tile--done').count()).toBe(0)
    await third.getByText('上传失败').waitFor()
    expect(await report.getByPlaceholder('请输入发货重量').inputValue()).toBe('32.5')
    await network(cdp, WEAK)
    // the failed tile's retry sends the same photograph again
    await third.getByText('上传失败').click()
    await page.locator('.app-busy:visible', { hasText: '正在上传' }).waitFor({ timeout: 10_000 })
    await third.locator('.upimg__tile--done').waitFor(POLL)
    for (let i = 0; i < 2; i++) {
      await pick(i)
      // the upload crawls: the busy indicator says so meanwhile
      await page.locator('.app-busy:visible', { hasText: '正在上传' }).waitFor({ timeout: 10_000 })
      await report.locator('.report__photo').nth(i).locator('.upimg__tile--done').waitFor(POLL)
    }
    expect(uploads).toBe(3)
    await expect.poll(() => page.locator('.app-busy:visible').count(), POLL).toBe(0)

    // the connection goes: the report is submitted, nothing arrives, the report stays as it was
    await network(cdp, 'offline')
    await report.getByRole('button', { name: '提交' }).click()
    await popup(page, '确定要发货?').getByRole('button', { name: '确定' }).click()
    await page.locator('.app-toast:visible', { hasText: '网络连接失败，请检查网络' }).waitFor(POLL)
    await expect.poll(() => page.locator('.app-busy:visible').count(), POLL).toBe(0)
    await expect.poll(() => popup(page, '提交').count()).toBe(1)
    expect(await report.getByPlaceholder('请输入发货重量').inputValue()).toBe('32.5')
    expect(await report.locator('.upimg__tile--done').count()).toBe(3)
    // the confirmation stands for the retry
    await expect.poll(() => popup(page, '确定要发货?').count()).toBe(1)
    const before = (await (await fetch(`${stand.url}/api/__test/waybill?id=${target.id}`)).json()) as { obj: { reports: unknown[] } }
    expect(before.obj.reports).toEqual([])

    // the weak connection is back: the same report, submitted again, is stored once
    await network(cdp, WEAK)
    await expect.poll(() => page.locator('.app-toast:visible').count(), POLL).toBe(0)
    await popup(page, '确定要发货?').getByRole('button', { name: '确定' }).click()
    await page.locator('.app-toast:visible', { hasText: '发货成功' }).waitFor(POLL)
    await expect.poll(() => popup(page, '提交').count(), POLL).toBe(0)
    await card.getByRole('button', { name: '到货' }).waitFor(POLL)

    const stored = (await (await fetch(`${stand.url}/api/__test/waybill?id=${target.id}`)).json()) as { obj: { reports: Array<{ kind: string; weight: string; img1: string; img2: string; img3: string }> } }
    expect(stored.obj.reports.map((r) => [r.kind, r.weight])).toEqual([['send', '32.5']])
    expect([stored.obj.reports[0].img1, stored.obj.reports[0].img2, stored.obj.reports[0].img3].every((n) => n.endsWith('.jpg'))).toBe(true)
    // the lost attempt and its retry were one intent, so they carried one key
    expect(sends.length).toBeGreaterThanOrEqual(1)
    expect(new Set(sends.map((s) => s.key)).size).toBe(1)
    expect(sends[0].key).toMatch(/^[0-9a-f]{32}$/)
    await context.close()
  })
})
