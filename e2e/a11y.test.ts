import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS } from '../demo-service/test-kit'
import { SWEEP, type Account, type SweepRoute } from './a11y-table'
import { startStand, storeSession, type Stand } from './harness'

/**
 * The accessibility sweep: every route of `a11y-table.ts` and each of its pop-ups, checked by
 * axe-core (no serious or critical violation) and measured for tap targets (no clickable box
 * under 44×44 px; an input counts by its row) and for animations that never end while the page
 * stands still. One signed-in context per route; the rows run
 * side by side. With A11Y_SHOTS=<folder> every state is also photographed there, with its
 * findings beside it.
 */
const SHOTS = process.env.A11Y_SHOTS
const MIN_TARGET = 44

let stand: Stand

async function call(path: string, token: string, init: { method?: string; fields?: Record<string, unknown> } = {}) {
  const get = init.method === 'GET'
  const query = get ? `?${new URLSearchParams(Object.entries(init.fields ?? {}).map(([k, v]) => [k, String(v)])).toString()}` : ''
  const res = await fetch(`${stand.url}/api/${path}${query}`, {
    method: init.method ?? 'POST',
    headers: get ? { token } : { token, 'content-type': 'application/json' },
    body: get ? undefined : JSON.stringify(init.fields ?? {}),
  })
  return (await res.json()) as { code: number; msg?: string; obj?: Record<string, unknown> } & Record<string, unknown>
}

async function login(account: string, password: string): Promise<string> {
  const res = await fetch(`${stand.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }).toString(),
  })
  return String(((await res.json()) as { obj: { token: string } }).obj.token)
}

/** the fleet driver's wallet gets its trade password, so that its withdrawal form opens bare */
async function completeFleetWallet(): Promise<void> {
  const token = await login(...ACCOUNTS.fleet)
  const account = await call('user/account', token)
  const phone = String((account.obj?.account_info as { phone?: unknown } | undefined)?.phone ?? '')
  expect(await call('user/SendSMS', token, { method: 'GET', fields: { type: 1 } })).toMatchObject({ code: 200 })
  const sms = (await (await fetch(`${stand.url}/api/__test/sms?phone=${phone}`)).json()) as { obj: { code: string } }
  expect(await call('user/SetTraderPassword', token, { fields: { phone, password: '135790', code: sms.obj.code } })).toMatchObject({ code: 200 })
}

beforeAll(async () => {
  stand = await startStand()
  await completeFleetWallet()
})
afterAll(async () => {
  await stand?.close()
})

async function phoneAs(as: Account) {
  const opened = await stand.phone({ geolocation: { latitude: 38.042306, longitude: 114.514859 } })
  if (as !== 'none') {
    const [account, password] = ACCOUNTS[as]
    await storeSession(opened.context, stand.url, account, password)
  }
  return opened
}

async function reach(page: Page, row: SweepRoute): Promise<void> {
  // each state starts from the page as it opens: work a former state left as a draft
  // would put the question "继续编辑上次未保存的内容？" over it
  if (page.url().startsWith(stand.url)) {
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('draft:')) localStorage.removeItem(k)
    })
  }
  await page.goto('about:blank')
  if (row.reach) await row.reach(page, stand.url)
  else await page.goto(`${stand.url}/#/${row.route}`)
  await page.locator(`${row.ready} >> visible=true`).first().waitFor()
  await page.waitForLoadState('networkidle')
  // transitions and the busy indicator settle
  await page.waitForTimeout(400)
}

interface Finding {
  state: string
  violations: string[]
  smallTargets: string[]
  /** texts under 14 px and placeholders under 4.5:1, which axe leaves alone */
  hardToRead: string[]
  /** animations that never end, paused ones too, in a page at rest: each has the browser
   * restyle the document in every frame, scrolling included */
  endless: string[]
}

/** the page's endless and paused animations (a spinner hidden but not stopped) */
function endless(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'paused' || a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        return `${(a as CSSAnimation).animationName ?? 'animation'} on ${target ? `${target.tagName.toLowerCase()}.${String(target.className).trim().split(/\s+/).join('.')}` : '?'} (${a.playState})`
      }),
  )
}

/** visible texts smaller than 14 px, and placeholders fainter than 4.5:1 against the first
 * opaque background behind them */
function hardToRead(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const background = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor)
        if (c.length >= 3 && (c[3] ?? 1) > 0.9) return c
      }
      return [255, 255, 255]
    }
    const small = new Set<Element>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || small.has(el)) continue
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || el.closest('[aria-hidden="true"]')) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 13.95) {
        small.add(el)
        out.push(`text "${n.textContent.trim().slice(0, 16)}" ${size}px`)
      }
    }
    for (const el of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      if (!el.getAttribute('placeholder') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const fg = rgb(getComputedStyle(el, '::placeholder').color)
      const bg = background(el)
      const alpha = fg[3] ?? 1
      const mixed = [0, 1, 2].map((i) => fg[i] * alpha + bg[i] * (1 - alpha))
      const [a, b] = [lum(mixed), lum(bg)].sort((x, y) => y - x)
      const ratio = (a + 0.05) / (b + 0.05)
      if (ratio < 4.5) out.push(`placeholder "${el.getAttribute('placeholder')?.slice(0, 16)}" ${ratio.toFixed(2)}:1`)
    }
    return out
  })
}

/** clickable boxes under the minimum: controls by role or tag, and anything drawn with a
 * pointer cursor whose parent has none; an input is measured by the row that holds it */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea', 'summary',
      '[role=button]', '[role=link]', '[role=tab]', '[role=option]', '[role=checkbox]', '[role=radio]', '[role=switch]', '[role=menuitem]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const found = new Set<Element>(document.querySelectorAll(selector))
    for (const el of document.querySelectorAll('body *')) {
      if (getComputedStyle(el).cursor !== 'pointer') continue
      const parent = el.parentElement
      if (!parent || getComputedStyle(parent).cursor !== 'pointer') found.add(el)
    }
    const out: string[] = []
    for (const el of found) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const isField = el.matches('input, select, textarea')
      const box = isField ? (el.closest('.van-cell, label, [data-tap-row]') ?? el) : el
      const r = box.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
        const label = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.getAttribute('placeholder') ?? '').trim().slice(0, 20)
        out.push(`${el.tagName.toLowerCase()}${cls} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out
  }, MIN_TARGET)
}

async function check(page: Page, row: SweepRoute, state: string): Promise<Finding> {
  const result = await new AxeBuilder({ page }).analyze()
  const violations = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
  const finding = { state, violations, smallTargets: await smallTargets(page), hardToRead: await hardToRead(page), endless: await endless(page) }
  if (SHOTS) {
    const slug = `${row.route.replace(/^pages\//, '').replace(/\//g, '_')}${row.as ? `-${row.as}` : ''}${row.name ? `-${row.name}` : ''}-${state}`
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: join(SHOTS, `${slug}.png`) })
    const nodes = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').reduce((n, v) => n + v.nodes.length, 0)
    writeFileSync(join(SHOTS, `${slug}.json`), JSON.stringify({ ...finding, seriousNodes: nodes }, null, 1))
  }
  return finding
}

const title = (row: SweepRoute) => [row.route, row.as && row.as !== 'driver' ? `as ${row.as}` : '', row.name ?? ''].filter(Boolean).join(' ')

describe.concurrent('accessibility sweep: no serious or critical violation, no tap target under 44×44', () => {
  for (const row of SWEEP) it(title(row), async () => {
    const { context, page } = await phoneAs(row.as ?? 'driver')
    try {
      const findings: Finding[] = []
      await reach(page, row)
      findings.push(await check(page, row, 'page'))
      for (const state of row.states ?? []) {
        await reach(page, row)
        await state.open(page)
        findings.push(await check(page, row, state.name))
      }
      expect(findings.filter((f) => f.violations.length || f.smallTargets.length || f.hardToRead.length || f.endless.length)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
