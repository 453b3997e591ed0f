import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS } from '../demo-service/test-kit'
import { SMS_CODE_TYPED, TRADE_PASSWORD_TYPED, type FaultRow, type SubmitAction } from './fault-table'
import { startStand, storeSession, type Stand } from './harness'

/**
 * The fault table: every row's opening load and main submit under each fault, put on the
 * call by route interception. One signed-in context per row (service workers blocked, so
 * every call passes the interception), the rows side by side. Per cell: no uncaught error,
 * the page still drawn, no busy indicator left up, no submit left disabled, what the user
 * typed still there, one request for three taps, no message for a reply without an
 * envelope, the refusal's `msg` shown, and no secret on the console.
 */
export const LOAD_FAULTS = [
  'http 500', 'http 404', 'reset', 'time-out', 'not json',
  'list null', 'list text', 'null records', 'obj missing', 'odd fields', 'slow', 'markup',
] as const
export const PAGED_FAULTS = ['http 500', 'reset', 'list text'] as const
type PagedFault = (typeof PAGED_FAULTS)[number]
export const PULL_FAULTS = ['http 500', 'reset', 'time-out', 'not json', 'list text'] as const
type PullFault = (typeof PULL_FAULTS)[number]
/** faults put on a call the opening leads to (a package download is no envelope) */
export const FOLLOW_FAULTS = ['http 500', 'http 404', 'reset', 'time-out', 'not json', 'slow'] as const
type FollowFault = (typeof FOLLOW_FAULTS)[number]
export const SUBMIT_FAULTS = ['http 500', 'http 404', 'reset', 'time-out', 'not json', 'refused', 'slow'] as const
type LoadFault = (typeof LOAD_FAULTS)[number]
type SubmitFault = (typeof SUBMIT_FAULTS)[number]
type Fault = LoadFault | SubmitFault

/** faults that leave the call without an envelope */
const NO_ENVELOPE: readonly Fault[] = ['http 500', 'http 404', 'reset', 'time-out', 'not json']
const LOST: readonly Fault[] = ['reset', 'time-out']
const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'
const LOAD_FAILED_TEXT = '加载失败'
const WITHDRAWAL_UNKNOWN_TEXT = '网络异常，提现结果未知，请在交易明细中确认'
/** service text that a page would run if it drew it as HTML; it must show as the text it is */
export const MARKUP = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'
export const REFUSAL_TEXT = `测试：服务拒绝了这次请求${MARKUP}`
/** FAULT_SHOTS=<folder>: a picture of every failing cell; FAULT_ONLY=<text>: only the rows whose route holds it */
const SHOTS = process.env.FAULT_SHOTS
const ONLY = process.env.FAULT_ONLY
export const TRADE_PASSWORD = TRADE_PASSWORD_TYPED
const SMS_CODE = SMS_CODE_TYPED

type Envelope = Record<string, unknown>

/** A record's fields swapped for null (even records) or for a value of another type. */
function oddRecord(rec: unknown, nulls: boolean): unknown {
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return rec
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rec)) {
    if (nulls) out[k] = null
    else if (typeof v === 'string') out[k] = v === '' ? 0 : 7
    else if (typeof v === 'number') out[k] = `第${v}`
    else if (typeof v === 'boolean') out[k] = v ? 'yes' : 'no'
    else if (Array.isArray(v)) out[k] = 'list'
    else if (v && typeof v === 'object') out[k] = 'record'
    else out[k] = { odd: true }
  }
  return out
}

/** every text of the reply but its `code` and `msg` replaced by markup */
function withMarkup(value: unknown): unknown {
  if (typeof value === 'string') return MARKUP
  if (Array.isArray(value)) return value.map(withMarkup)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withMarkup(v)]))
  return value
}

function mutate(env: Envelope, fault: Fault): Envelope {
  const list = Array.isArray(env.list) ? env.list : []
  switch (fault) {
    case 'list null':
      return { ...env, list: null }
    case 'list text':
      return { ...env, list: '没有记录' }
    case 'null records':
      return { ...env, list: [null, ...list.slice(0, 2), null, 'x'] }
    case 'obj missing': {
      const { obj: _obj, ...rest } = env
      return rest
    }
    case 'markup': {
      const { code, msg, ...rest } = env
      return { code, msg, ...(withMarkup(rest) as Envelope) }
    }
    case 'odd fields':
      return { ...env, obj: oddRecord(env.obj, false), list: list.map((r, i) => oddRecord(r, i % 2 === 0)) }
    default:
      return env
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function apiPath(url: string): string {
  const p = new URL(url).pathname
  return p.startsWith('/api/') ? p.slice(5) : ''
}

/** whether a request is the call under test; '*' = every service call but the launch check
 * and pictures; a path ending in "/" = every call under it */
function isCall(path: string) {
  const want = path.replace(/^\//, '')
  return (url: URL | string): boolean => {
    const p = apiPath(String(url))
    if (p === '') return false
    if (want === '*') return p !== 'version' && !p.startsWith('uploads/') && !p.startsWith('packages/')
    if (want.endsWith('/')) return p.startsWith(want)
    return p === want
  }
}

/** a row's submits, each with the prefix of its cells */
function submitsOf(row: FaultRow): { submit: SubmitAction; cell: string }[] {
  if (!row.submit) return []
  const all = Array.isArray(row.submit) ? row.submit : [row.submit]
  return all.map((submit) => ({ submit, cell: submit.name ? `submit ${submit.name}` : 'submit' }))
}

interface RowContext {
  context: BrowserContext
  page: Page
  errors: string[]
  consoleLines: string[]
  secrets: string[]
  cdp?: CDPSession
}

export function runFaultTable(title: string, rows: FaultRow[], setup?: (stand: Stand) => Promise<void>): void {
  let stand: Stand

  beforeAll(async () => {
    stand = await startStand()
    await setup?.(stand)
  })
  afterAll(async () => {
    await stand?.close()
  })

  async function open(row: FaultRow): Promise<RowContext> {
    const { context, page } = await stand.phone({ serviceWorkers: 'block' })
    const secrets = [TRADE_PASSWORD, SMS_CODE]
    if (row.as !== 'none') {
      const [account, password] = ACCOUNTS[row.as]
      secrets.push(await storeSession(context, stand.url, account, password), password)
    } else {
      secrets.push(ACCOUNTS.driver[1])
    }
    // every cell opens its page as new: the work a former cell typed is no draft to offer
    await context.addInitScript(() => {
      if (location.protocol === 'about:') return
      for (const k of Object.keys(localStorage)) if (k.startsWith('draft:')) localStorage.removeItem(k)
    })
    // time flows as usual; a time-out cell jumps it forward past the client's 60 s
    await context.clock.install()
    const rc: RowContext = { context, page, errors: [], consoleLines: [], secrets }
    page.on('pageerror', (err) => rc.errors.push(err.message))
    page.on('console', (msg) => rc.consoleLines.push(msg.text()))
    return rc
  }

  const top = (page: Page) => page.locator('section.page-frame:visible')

  async function reach(rc: RowContext, row: FaultRow): Promise<void> {
    await rc.page.goto('about:blank')
    await rc.page.goto(`${stand.url}/#/${row.route}${row.query ?? ''}`)
  }

  /** puts the fault on the matching calls; resolves `done` once a faulty reply went out */
  async function fault(page: Page, path: string, f: Fault, kind: 'load' | 'submit') {
    const held: Route[] = []
    let answered!: () => void
    const done = new Promise<void>((r) => (answered = r))
    let holding!: () => void
    const firstHeld = new Promise<void>((r) => (holding = r))
    const handler = async (route: Route): Promise<void> => {
      try {
        switch (f) {
          case 'http 500':
            await route.fulfill({ status: 500, json: { code: 500, msg: '服务繁忙，请稍后再试' } })
            break
          case 'http 404':
            await route.fulfill({ status: 404, json: { code: 404, msg: '接口不存在' } })
            break
          case 'reset':
            await route.abort('connectionreset')
            break
          case 'time-out':
            held.push(route)
            holding()
            break
          case 'not json':
            await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
            break
          case 'refused':
            await route.fulfill({ status: 200, json: { code: 400, msg: REFUSAL_TEXT } })
            break
          case 'slow':
            await sleep(3000)
            // a submit is answered with a refusal so that no cell changes the service's data
            if (kind === 'submit') await route.fulfill({ status: 200, json: { code: 400, msg: REFUSAL_TEXT } })
            else await route.continue()
            break
          default: {
            const res = await route.fetch()
            let env: Envelope
            try {
              env = (await res.json()) as Envelope
            } catch {
              await route.fulfill({ response: res })
              break
            }
            await route.fulfill({ response: res, json: mutate(env, f) })
          }
        }
      } catch {
        // the page went on before the reply: nothing to answer
      }
      if (f !== 'time-out') answered()
    }
    const matches = isCall(path)
    await page.route(matches, handler)
    return {
      done,
      /** a time-out: the client's own timer fires after the clock jumps forward */
      async expire() {
        // the call must be on its way before the clock jumps, or its timer starts afresh;
        // a call that a failed one leads to gets its own jump
        await Promise.race([firstHeld, sleep(3000)])
        for (let i = 0; i < 3; i++) {
          await page.waitForTimeout(200)
          if (process.env.FAULT_DEBUG) console.log('jump', i, held.length, await page.locator('.app-busy:visible').count())
          await page.clock.fastForward(61_000)
        }
        answered()
      },
      async release() {
        await page.unroute(matches, handler)
        for (const r of held) await r.abort('timedout').catch(() => undefined)
      },
    }
  }

  async function visibleToasts(page: Page): Promise<string[]> {
    return (await page.locator('.app-toast:visible').allTextContents()).map((t) => t.trim()).filter(Boolean)
  }

  /** what must hold after every cell; returns what did not */
  async function checks(rc: RowContext, row: FaultRow, f: Fault, opts: { typed?: Record<string, string>; lockedOnPurpose?: boolean }): Promise<string[]> {
    const bad: string[] = []
    const { page } = rc
    for (const sel of row.frame) {
      const ok = await top(page).locator(sel).first().waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)
      if (!ok) bad.push(`page not drawn: ${sel} missing`)
    }
    // a slow reply on a loaded machine may land a while after the cell's own wait: "left up"
    // means it stays up, so the wait is generous and ends as soon as the indicator is down
    const busyGone = await page.locator('.app-busy:visible').first().waitFor({ state: 'hidden', timeout: 6000 }).then(() => true, () => false)
    if (!busyGone) bad.push('busy indicator left up')
    if (SHOTS && bad.length) await page.screenshot({ path: `${SHOTS}/${row.route.replace(/\//g, '_')}-${f.replace(/ /g, '_')}.png` })
    const toasts = await visibleToasts(page)
    if (row.silent) {
      if (toasts.length) bad.push(`a page that fails silently said ${JSON.stringify(toasts)}`)
    } else if (NO_ENVELOPE.includes(f)) {
      const allowed = LOST.includes(f) ? [NETWORK_FAILURE_TEXT] : []
      const extra = toasts.filter((t) => !allowed.includes(t))
      if (extra.length) bad.push(`page logic ran on a reply without an envelope: toast ${JSON.stringify(extra)}`)
    }
    if (!opts.lockedOnPurpose) {
      const disabled = await top(page).locator('button:disabled:visible, .van-button--disabled:visible').count()
      if (disabled) bad.push(`${disabled} button(s) left disabled`)
    }
    for (const [where, value] of Object.entries(opts.typed ?? {})) {
      // inputs of the page or of its open pop-up (pop-ups are drawn outside the page frame)
      const input = where.startsWith('#')
        ? top(page).locator(`${where} input, input${where}`).first()
        : where.endsWith('：')
          ? top(page).locator('.van-field:visible').filter({ hasText: where }).locator('input').first()
          : page.locator(`input[placeholder="${where}"]:visible`).first()
      const now = await input.inputValue().catch(() => '(gone)')
      if (now !== value) bad.push(`typed "${value}" in ${where} became "${now}"`)
    }
    if (rc.errors.length) bad.push(`uncaught: ${rc.errors.join(' | ')}`)
    const ran = await page.evaluate(() => ({
      script: (window as { __xss?: number }).__xss ?? 0,
      element: document.querySelectorAll('img[src="x"], section.page-frame script, .van-popup script, .van-dialog script, .app-toast script').length,
    }))
    if (ran.script || ran.element) bad.push(`service text drawn as HTML (${JSON.stringify(ran)})`)
    if (f === 'markup' && row.load !== '*' && row.showsText !== false) {
      let literal = await top(page).getByText('<img src=x', { exact: false }).count()
      if (!literal && row.textAt) {
        // the tap's view is drawn after the frame that shows the control pressed
        await row.textAt(page)
        literal = await top(page).getByText('<img src=x', { exact: false }).first().waitFor({ state: 'attached', timeout: 5000 }).then(() => 1, () => 0)
      }
      if (!literal) bad.push('the service text is not shown as it came')
    }
    return bad
  }

  async function loadCell(rc: RowContext, row: FaultRow, f: LoadFault): Promise<string[]> {
    rc.errors.length = 0
    await rc.page.goto('about:blank')
    const injected = await fault(rc.page, row.load, f, 'load')
    const bad: string[] = []
    try {
      await reach(rc, row)
      if (f === 'time-out') await injected.expire()
      if (row.load !== '*') {
        if (f === 'slow') {
          await sleep(2500)
          if (row.loadBusy !== false && !(await rc.page.locator('.app-busy:visible').count())) bad.push('no busy indicator while the load is slow')
        }
        await Promise.race([injected.done, sleep(8000)])
      } else if (f === 'slow') {
        // every call of the page is held 3 s: the checks start once the first slow reply went
        await Promise.race([injected.done, sleep(8000)])
      }
      await rc.page.waitForTimeout(500)
      bad.push(...(await checks(rc, row, f, {})))
      if (row.failedOpening && NO_ENVELOPE.includes(f)) {
        // the framework's error state says what failed, and its retry loads the page once
        // the service answers again
        const text = LOST.includes(f) ? NETWORK_FAILURE_TEXT : LOAD_FAILED_TEXT
        const state = top(rc.page).locator('.load-failed')
        const told = await state.getByRole('alert').filter({ hasText: text }).count()
        if (!told) bad.push(`the failed opening is not told ("${text}" missing)`)
        await injected.release()
        await state.getByRole('button', { name: '重试' }).click().catch(() => bad.push('no "重试"'))
        const back = await state.waitFor({ state: 'hidden', timeout: 5000 }).then(() => true, () => false)
        if (!back) bad.push('the retry does not load the page')
      }
    } finally {
      await injected.release()
    }
    return bad
  }

  /** scrolls the page's own scroll area to its end, where a list asks for its further page */
  const toBottom = (page: Page) => top(page).locator('.page-frame__scroll').evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })

  /** the row's page opened afresh, drawn and quiet, with no error counted yet: where every cell
   * that acts on a drawn page starts */
  async function settle(rc: RowContext, row: FaultRow): Promise<void> {
    rc.errors.length = 0
    await reach(rc, row)
    for (const sel of row.frame) await top(rc.page).locator(sel).first().waitFor({ state: 'visible', timeout: 10_000 })
    await rc.page.waitForLoadState('networkidle')
    await rc.page.waitForTimeout(400)
  }

  /** a further page under the fault; afterwards the next reach-bottom must ask again */
  async function pagedCell(rc: RowContext, row: FaultRow, f: PagedFault): Promise<string[]> {
    await settle(rc, row)
    const asked: Request[] = []
    const wanted = isCall(row.load)
    const count = (req: Request) => {
      if (wanted(req.url())) asked.push(req)
    }
    rc.page.on('request', count)
    const injected = await fault(rc.page, row.load, f, 'load')
    const bad: string[] = []
    try {
      await toBottom(rc.page)
      await Promise.race([injected.done, sleep(5000)])
      if (asked.length !== 1) bad.push(`${asked.length} further-page requests at the end of the list`)
      await rc.page.waitForTimeout(500)
      bad.push(...(await checks(rc, row, f, {})))
      await injected.release()
      if (f !== 'list text') {
        await toBottom(rc.page)
        const again = await rc.page.waitForRequest((req) => wanted(req.url()), { timeout: 5000 }).then(() => true, () => false)
        if (!again) bad.push('after a failed further page the list never asks again')
      }
    } finally {
      rc.page.off('request', count)
      await injected.release()
    }
    return bad
  }

  /** a further page still on its way when a search that finds nothing is made: the late
   * page must not be drawn into the new, empty list */
  async function staleCell(rc: RowContext, row: FaultRow): Promise<string[]> {
    await settle(rc, row)
    const wanted = isCall(row.load)
    let late = true
    let answered!: () => void
    const done = new Promise<void>((r) => (answered = r))
    const handler = async (route: Route) => {
      if (!late) return route.continue()
      late = false
      await sleep(2500)
      await route.continue().catch(() => undefined)
      answered()
    }
    await rc.page.route(wanted, handler)
    const bad: string[] = []
    try {
      const further = rc.page.waitForRequest((req) => wanted(req.url()), { timeout: 5000 })
      await toBottom(rc.page)
      await further
      await top(rc.page).locator('.list-search-bar input').fill('不存在的编号ZZ')
      await top(rc.page).getByRole('button', { name: '搜索' }).click()
      await Promise.race([done, sleep(6000)])
      await rc.page.waitForTimeout(800)
      const cards = await top(rc.page).locator(`${row.card}:visible`).count()
      if (cards) bad.push(`a further page of the old list was added to the new search's list (${cards} cards)`)
      bad.push(...(await checks(rc, row, 'slow', {})))
    } finally {
      await rc.page.unroute(wanted, handler)
    }
    return bad
  }

  /** a pull-down gesture on the page's list, by touch as a phone sends it (one CDP session
   * per row: touches of a detached session may stay down in the next) */
  async function pullDown(rc: RowContext): Promise<void> {
    const { page } = rc
    const box = await top(page).locator('.page-frame__pull').boundingBox()
    if (!box) throw new Error('no pull-down area')
    const x = box.x + box.width / 2
    // below the search bar, on the list itself
    const y = box.y + 160
    rc.cdp ??= await page.context().newCDPSession(page)
    const cdp = rc.cdp
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] })
      await sleep(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  const pullSpinner = (page: Page) => top(page).locator('.van-pull-refresh__head .van-loading')

  /** a pull-down refresh under the fault: its indicator ends, and the next pull loads again */
  async function pullCell(rc: RowContext, row: FaultRow, f: PullFault): Promise<string[]> {
    await settle(rc, row)
    const wanted = isCall(row.load)
    const injected = await fault(rc.page, row.load, f, 'load')
    const bad: string[] = []
    try {
      const asked = rc.page.waitForRequest((req) => wanted(req.url()), { timeout: 5000 }).then(() => true, () => false)
      await pullDown(rc)
      if (!(await asked)) bad.push('the pull-down asked nothing')
      if (f === 'time-out') await injected.expire()
      await Promise.race([injected.done, sleep(5000)])
      const ended = await pullSpinner(rc.page).waitFor({ state: 'hidden', timeout: 3000 }).then(() => true, () => false)
      if (!ended) bad.push('the pull-down indicator keeps turning after a failed refresh')
      bad.push(...(await checks(rc, row, f, {})))
      await injected.release()
      // the indicator's return animation ends before the next gesture
      await rc.page.waitForTimeout(400)
      const again = rc.page.waitForResponse((res) => wanted(res.url()), { timeout: 5000 }).then(() => true, () => false)
      await pullDown(rc)
      if (!(await again)) bad.push('a second pull-down after a failed one loads nothing')
      const endedAgain = await pullSpinner(rc.page).waitFor({ state: 'hidden', timeout: 3000 }).then(() => true, () => false)
      if (!endedAgain) bad.push('the second pull-down\'s indicator keeps turning')
    } finally {
      await injected.release()
    }
    return bad
  }

  /** a call the opening leads to (the update's download) under the fault: the page stays
   * drawn, and says nothing where it fails silently */
  async function followCell(rc: RowContext, row: FaultRow, path: string, f: FollowFault): Promise<string[]> {
    rc.errors.length = 0
    await rc.page.goto('about:blank')
    const wanted = isCall(path)
    let asked = 0
    const count = (req: Request) => {
      if (wanted(req.url())) asked++
    }
    rc.page.on('request', count)
    const injected = await fault(rc.page, path, f, 'load')
    const bad: string[] = []
    try {
      await reach(rc, row)
      if (f === 'time-out') await injected.expire()
      await Promise.race([injected.done, sleep(8000)])
      await rc.page.waitForTimeout(500)
      if (!asked) bad.push(`the opening never called ${path}`)
      bad.push(...(await checks(rc, row, f, {})))
    } finally {
      rc.page.off('request', count)
      await injected.release()
    }
    return bad
  }

  async function submitCell(rc: RowContext, row: FaultRow, submit: SubmitAction, f: SubmitFault): Promise<string[]> {
    await settle(rc, row)
    const typed = await submit.prepare(rc.page)
    const sent: Request[] = []
    const wanted = isCall(submit.path)
    const count = (req: Request) => {
      if (wanted(req.url())) sent.push(req)
    }
    rc.page.on('request', count)
    const injected = await fault(rc.page, submit.path, f, 'submit')
    const bad: string[] = []
    try {
      const button = submit.button(rc.page)
      if (f === 'slow') {
        // three taps on the same element while the first is under way, through any mask
        // (the element itself: a button whose label turns into a spinner keeps being tapped)
        const el = await button.elementHandle()
        for (let i = 0; i < 3; i++) {
          await el?.dispatchEvent('click')
          await sleep(300)
        }
        await el?.dispose()
      } else {
        await button.click({ force: true })
      }
      if (f === 'time-out') await injected.expire()
      await Promise.race([injected.done, sleep(8000)])
      await rc.page.waitForTimeout(500)
      if (sent.length !== 1) bad.push(`${sent.length} requests (${sent.map((r) => r.method()).join(',')}) for ${f === 'slow' ? 'three taps' : 'one tap'}`)
      const lost = NO_ENVELOPE.includes(f)
      if (lost && submit.lostIsUnknown) {
        const told = await rc.page.locator('.van-dialog:visible', { hasText: WITHDRAWAL_UNKNOWN_TEXT }).count()
        if (!told) bad.push('a lost withdrawal does not say that its outcome is unknown')
        await rc.page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click().catch(() => undefined)
        if (!(await button.isDisabled())) bad.push('"提交" enabled again before the balance was read afresh')
      }
      if (f === 'refused' || f === 'slow') {
        const shown = await rc.page.locator('.app-toast:visible', { hasText: REFUSAL_TEXT }).count()
        if (!shown) bad.push('the refusal\'s msg is not shown')
      }
      bad.push(...(await checks(rc, row, f, { typed, lockedOnPurpose: lost && submit.lostIsUnknown })))
      const missing = (await submit.kept?.(rc.page)) ?? ''
      if (missing) bad.push(`what was typed is gone: ${missing}`)
    } finally {
      rc.page.off('request', count)
      await injected.release()
    }
    return bad
  }

  describe.concurrent(title, () => {
    it.each(rows.filter((r) => !ONLY || r.route.includes(ONLY)).map((r) => [r.route, r] as const))('%s', async (_route, row) => {
      const rc = await open(row)
      const found: Record<string, string> = {}
      try {
        for (const f of LOAD_FAULTS) {
          const bad = await loadCell(rc, row, f)
          if (bad.length) found[f] = bad.join('; ')
        }
        if (row.paged) {
          for (const f of PAGED_FAULTS) {
            const bad = await pagedCell(rc, row, f)
            if (bad.length) found[`further page ${f}`] = bad.join('; ')
          }
        }
        if (row.card) {
          const bad = await staleCell(rc, row)
          if (bad.length) found['further page after a newer search'] = bad.join('; ')
        }
        if (row.pullDown) {
          for (const f of PULL_FAULTS) {
            const bad = await pullCell(rc, row, f)
            if (bad.length) found[`pull-down ${f}`] = bad.join('; ')
          }
        }
        if (row.followUp) {
          for (const f of FOLLOW_FAULTS) {
            const bad = await followCell(rc, row, row.followUp, f)
            if (bad.length) found[`follow-up ${f}`] = bad.join('; ')
          }
        }
        for (const { submit, cell } of submitsOf(row)) {
          for (const f of SUBMIT_FAULTS) {
            const bad = await submitCell(rc, row, submit, f)
            if (bad.length) found[`${cell} ${f}`] = bad.join('; ')
          }
        }
        const leaked = rc.consoleLines.filter((line) => rc.secrets.some((s) => s && line.includes(s)))
        if (leaked.length) found.console = `a secret on the console: ${leaked.length} message(s)`
      } finally {
        await rc.context.close()
      }
      for (const [cell, why] of Object.entries(found)) console.log(`[faults] ${row.route} | ${cell} | ${why}`)
      const known = row.knownFailures ?? {}
      // a mended cell must lose its mark, an unmarked failing cell fails the row
      const unexpected = Object.fromEntries(Object.entries(found).filter(([cell]) => !(cell in known)))
      const mended = Object.keys(known).filter((cell) => !(cell in found))
      expect({ unexpected, mended }).toEqual({ unexpected: {}, mended: [] })
    })
  })
}
