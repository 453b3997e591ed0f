import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStand, storeSession, type Stand } from './harness'

/**
 * The card lists draw only the cards near the screen. These tests page a waybill list of a
 * made-up length through the real app and check what a driver sees at its end, on a
 * pull-down, on the way back from a detail and when there is nothing.
 */
let stand: Stand
beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

const ROUTE = 'pages/driver/waybill_list'
const POLL = { timeout: 10_000 }

interface Sent {
  page: number
  encoding: 'json' | 'form'
}

/** the waybill list answers `total` waybills in pages of ten, shaped like the service's */
async function fakeList(page: Page, total: () => number, hold: () => Promise<void> = async () => {}): Promise<Sent[]> {
  const sent: Sent[] = []
  const login = await (await fetch(`${stand.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=driver&password=driver123' })).json()
  const real = await (
    await fetch(`${stand.url}/api/qor_waybill/list`, { method: 'POST', headers: { 'content-type': 'application/json', token: login.obj.token }, body: JSON.stringify({ limit: 10, page: 1 }) })
  ).json()
  const base = real.list as Record<string, unknown>[]
  await page.route('**/api/qor_waybill/list', async (route: Route) => {
    const req = route.request()
    const json = (req.headers()['content-type'] ?? '').includes('json')
    const body = req.postData() ?? ''
    const fields: Record<string, unknown> = json ? JSON.parse(body || '{}') : Object.fromEntries(new URLSearchParams(body))
    const n = Number(fields.page) || 1
    // the home tab below asks for its three newest waybills; only the list's own pages count
    if (Number(fields.limit) === 10) sent.push({ page: n, encoding: json ? 'json' : 'form' })
    if (Number(fields.limit) === 10) await hold()
    const list = []
    for (let i = (n - 1) * 10; i < Math.min(n * 10, total()); i++) list.push({ ...base[i % base.length], id: 800_000 + i, number: `YD-LONG-${String(i + 1).padStart(3, '0')}` })
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '操作成功', list }) })
  })
  return sent
}

async function openList(total: number | (() => number), hold?: () => Promise<void>) {
  const { context, page } = await stand.phone()
  await storeSession(context, stand.url, 'driver', 'driver123')
  const sent = await fakeList(page, typeof total === 'number' ? () => total : total, hold)
  await page.goto(`${stand.url}/#/${ROUTE}`)
  const list = page.locator(`section.page-frame[data-route="${ROUTE}"]`)
  return { context, page, sent, list }
}

const scroller = (page: Page) => page.locator(`section.page-frame[data-route="${ROUTE}"] .page-frame__scroll`)
const numbers = (page: Page) => page.locator(`section.page-frame[data-route="${ROUTE}"] .waybill__number`).allInnerTexts()

/** scrolls down until `done`, as a thumb would: a screen at a time; at the bottom it waits
 * out the reach-bottom delay, and when nothing came it goes a little back up and down again,
 * so that arriving at the bottom is a new reach-bottom event */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const atBottom = () => scroller(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 60)
  for (let i = 0; i < 120 && !(await done()); i++) {
    if (!(await atBottom())) {
      await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight))
      await page.waitForTimeout(100)
      continue
    }
    await page.waitForTimeout(1400)
    if ((await done()) || !(await atBottom())) continue
    await scroller(page).evaluate((el) => el.scrollBy(0, -200))
    await page.waitForTimeout(100)
    await scroller(page).evaluate((el) => el.scrollBy(0, 400))
    await page.waitForTimeout(100)
  }
}

describe('a long card list', () => {
  it('draws only the cards near the screen, pages at the bottom, ends with the end line and asks nothing more', async () => {
    const { context, page, sent, list } = await openList(45)
    await list.locator('.waybill').first().waitFor()
    expect(sent).toEqual([{ page: 1, encoding: 'json' }])

    // a card on the screen when the next page comes keeps its element: it is not drawn again
    await scrollUntil(page, async () => (await numbers(page)).some((t) => t.includes('YD-LONG-010')))
    const tagged = list.locator('.waybill', { hasText: 'YD-LONG-010' })
    await tagged.evaluate((el) => ((el as HTMLElement & { tagged?: boolean }).tagged = true))
    // the last card of page 1 stays at the bottom of the screen while page 2 is asked for
    await scrollUntil(page, async () => sent.length >= 2)
    await expect.poll(() => sent.length, POLL).toBe(2)
    await list.locator('.waybill', { hasText: 'YD-LONG-011' }).waitFor({ state: 'attached' })
    expect(await tagged.evaluate((el) => (el as HTMLElement & { tagged?: boolean }).tagged === true)).toBe(true)

    const endLine = list.getByText('没有更多了')
    await scrollUntil(page, () => endLine.isVisible())
    await endLine.waitFor()
    // pages 2 to 5 form-encoded, and the empty page 6 ends the list
    expect(sent.map((s) => `${s.page}${s.encoding[0]}`)).toEqual(['1j', '2f', '3f', '4f', '5f', '6f'])
    const shown = await numbers(page)
    expect(shown.length).toBeLessThan(15)
    expect(shown.at(-1)).toContain('YD-LONG-045')
    await expect.poll(() => list.locator('.waybill__number').last().isVisible(), POLL).toBe(true)

    // further reach-bottom events ask for nothing
    await scroller(page).evaluate((el) => el.scrollBy(0, -400))
    await page.waitForTimeout(200)
    await scroller(page).evaluate((el) => el.scrollBy(0, 4000))
    await page.waitForTimeout(1500)
    expect(sent).toHaveLength(6)

    // back at the top the first cards are drawn again, in order
    await scroller(page).evaluate((el) => (el.scrollTop = 0))
    await expect.poll(async () => (await numbers(page))[0], POLL).toContain('YD-LONG-001')
    await context.close()
  })

  it('keeps the cards until a pull-down refresh answers, then shows page 1 without the end line', async () => {
    const { context, page, sent, list } = await openList(12)
    await list.locator('.waybill').first().waitFor()
    const endLine = list.getByText('没有更多了')
    await scrollUntil(page, () => endLine.isVisible())
    expect(sent.map((s) => s.page)).toEqual([1, 2, 3])
    await scroller(page).evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(200)

    // pull the list down with a finger
    const box = (await scroller(page).boundingBox())!
    const cdp = await context.newCDPSession(page)
    const at = (y: number) => [{ x: box.x + box.width / 2, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 80) })
    for (let y = 80; y <= 380; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => sent.length, POLL).toBe(4)
    expect(sent.at(-1)).toEqual({ page: 1, encoding: 'json' })
    await expect.poll(() => endLine.isVisible(), POLL).toBe(false)
    expect((await numbers(page))[0]).toContain('YD-LONG-001')
    await context.close()
  })

  it('keeps the cards on the way back from a detail until page 1 answers, then shows its cards', async () => {
    let release: (() => void) | null = null
    let holding = false
    const { context, page, sent, list } = await openList(30, () => (holding ? new Promise<void>((r) => (release = r)) : Promise.resolve()))
    await list.locator('.waybill').first().waitFor()
    await scrollUntil(page, async () => sent.length >= 3)
    await expect.poll(() => sent.length, POLL).toBe(3)
    await list.locator('.waybill__lines').first().click()
    await page.locator('section.page-frame[data-route="pages/driver/waybill_detail"]').waitFor({ state: 'visible' })
    holding = true
    await page.goBack()
    await list.waitFor({ state: 'visible' })
    await expect.poll(() => sent.length, POLL).toBe(4)
    // the reply is held: the cards from before stay on the screen under the busy indicator
    expect((await numbers(page)).length).toBeGreaterThan(1)
    await page.locator('.app-busy').waitFor({ state: 'visible' })
    holding = false
    ;(release as (() => void) | null)?.()
    expect(sent.at(-1)).toEqual({ page: 1, encoding: 'json' })
    await expect.poll(async () => (await numbers(page)).length, POLL).toBeGreaterThan(1)
    expect(await list.getByText('没有更多了').count()).toBe(0)
    await context.close()
  })

  it('while scrolling every row shows its own record, in order, at its measured place, and the bottom still pages', async () => {
    const { context, page, sent, list } = await openList(45)
    await list.locator('.waybill').first().waitFor()
    // the rows as the last frame painted them, read in the task right after its paint: a card
    // drawn ahead in an idle moment is measured by the next frame, before it is painted
    const rows = () =>
      list.locator('.virtual-list').first().evaluate(
        (el) =>
          new Promise<{ index: number; held: boolean; number: string; top: number; bottom: number }[]>((ok) =>
            requestAnimationFrame(() =>
              setTimeout(() =>
                ok(
                  [...el.querySelectorAll<HTMLElement>(':scope > .virtual-list__row')]
                    .map((row) => ({
                      index: Number(row.dataset.index),
                      held: row.classList.contains('virtual-list__row--held'),
                      number: row.querySelector('.waybill__number')?.textContent ?? '',
                      top: row.getBoundingClientRect().top,
                      bottom: row.getBoundingClientRect().bottom,
                    }))
                    .sort((a, b) => a.index - b.index),
                ),
              ),
            ),
          ),
      )
    const endLine = list.getByText('没有更多了')
    for (let i = 0; i < 200 && !(await endLine.isVisible()); i++) {
      await scroller(page).evaluate((el) => el.scrollBy(0, 240))
      const paused = i % 10 === 9
      await page.waitForTimeout(paused ? 1400 : 60)
      const now = await rows()
      // a card that came while the list moved may still be an empty card of its size; once
      // the list has stood still for a moment every card is drawn
      if (paused) expect(now.filter((r) => r.held).map((r) => r.index)).toEqual([])
      for (const [k, r] of now.entries()) {
        // each drawn row shows the record of its own place in the list
        if (r.held) expect(r.number).toBe('')
        else expect(r.number).toContain(`YD-LONG-${String(r.index + 1).padStart(3, '0')}`)
        // and starts where the one before it ends: measured heights, no overlap, no gap
        if (k > 0 && now[k - 1].index === r.index - 1) expect(Math.abs(r.top - now[k - 1].bottom), `row ${r.index} in ${JSON.stringify(now)}`).toBeLessThan(1.5)
      }
    }
    await endLine.waitFor()
    expect(sent.at(-1)?.page).toBe(6)
    await context.close()
  })

  it('after thumb flings past the cards drawn ahead, draws every card on the screen once the list stands still', async () => {
    const { context, page, sent, list } = await openList(45)
    await list.locator('.waybill').first().waitFor()
    // four pages in, then back at the top: the cards below are far more than those drawn ahead
    await scrollUntil(page, async () => sent.length >= 4)
    await expect.poll(() => sent.length, POLL).toBe(4)
    await scroller(page).evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(1500)
    // whether an empty card in the list was ever seen by a screen reader
    await list.locator('.virtual-list').first().evaluate((root) => {
      const w = window as unknown as { heldShown: boolean }
      w.heldShown = false
      new MutationObserver(() => {
        const held = root.querySelectorAll('.virtual-list__row--held')
        if ([...held].some((row) => row.getAttribute('aria-hidden') !== 'true')) w.heldShown = true
      }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    const cdp = await context.newCDPSession(page)
    // the phone's pace: a card costs more than a frame to draw
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // flings in quick succession, each lifted while moving, so the browser's own fling runs on
    for (let f = 0; f < 3; f++) {
      let y = 760
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y }] })
      for (let i = 0; i < 10; i++) {
        y -= 80
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
        await page.waitForTimeout(8)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(60)
    }
    // once the list stands still, the cards on the screen come without a further touch
    let before = -1
    for (let top = await scroller(page).evaluate((el) => el.scrollTop); top !== before; top = await scroller(page).evaluate((el) => el.scrollTop)) {
      before = top
      await page.waitForTimeout(150)
    }
    expect(before).toBeGreaterThan(0)
    await expect.poll(() => list.locator('.virtual-list__row--held').count(), { timeout: 5000 }).toBe(0)
    const shown = await list.locator(':scope .virtual-list__row').evaluateAll((rows) =>
      rows.map((row) => ({ index: Number((row as HTMLElement).dataset.index), number: row.querySelector('.waybill__number')?.textContent ?? '' })),
    )
    for (const r of shown) expect(r.number).toContain(`YD-LONG-${String(r.index + 1).padStart(3, '0')}`)
    // whether a fling passes the cards drawn ahead depends on the machine's pace (the bench
    // counts the frames); an empty card that was there was hidden from screen readers
    expect(await page.evaluate(() => (window as unknown as { heldShown: boolean }).heldShown)).toBe(false)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await context.close()
  })

  it('shows the empty state and no end line when the service has no waybills', async () => {
    const { context, list } = await openList(0)
    await list.getByText('暂无运单').waitFor()
    expect(await list.locator('.waybill').count()).toBe(0)
    expect(await list.getByText('没有更多了').count()).toBe(0)
    await context.close()
  })

  // reach-bottom raised only on entering the bottom zone would wait here for the thumb to go
  // up and down again: the zone is still in view after the list grew, so the next page is
  // asked for by itself until the empty page ends the list
  let asked: Sent[] = []
  it.each([
    { what: 'the first page is shorter than the screen', total: () => 1, pages: ['1j', '2f'], last: 'YD-LONG-001' },
    // one card on page 1, one more on page 2: the bottom stays in view after the append
    { what: 'an appended page of one card leaves the bottom in view', total: () => (asked.length <= 1 ? 1 : 11), pages: ['1j', '2f', '3f'], last: 'YD-LONG-011' },
  ])('asks for the next page without a further scroll when $what', async ({ total, pages, last }) => {
    asked = []
    const { context, page, sent, list } = await openList(total)
    asked = sent
    await list.locator('.waybill').first().waitFor()
    const endLine = list.getByText('没有更多了')
    await endLine.waitFor({ timeout: 10_000 })
    expect(sent.map((s) => `${s.page}${s.encoding[0]}`)).toEqual(pages)
    expect((await numbers(page)).at(-1)).toContain(last)
    // the end reached, nothing more is asked for
    await page.waitForTimeout(1500)
    expect(sent).toHaveLength(pages.length)
    await context.close()
  })
})
