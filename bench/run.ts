/**
 * The vehicle sheet over 100,000 generated vehicles, in Debian's chromium at 390×844 with
 * the CPU slowed down 4×: our picker beside Vant's own Picker in a Popup given the same
 * options. The bench page is its own Vite entry, built into a temporary folder, so the
 * app's build and its entry route are untouched.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { appBench } from './app'
import { chromiumPath, medianWorst, PHONE_CONTEXT, serve } from './kit'
import { stampBench } from './stamp'

/**
 * Reaches the page as its n parameter; the customer table's title prints this same number.
 */
const VEHICLES = 100_000
/**
 * Needs to be at least 1: Math.max over an empty list is -Infinity, which would pass every time
 * budget.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * open and key are milliseconds, entries is a count. Times are judged by the worst run, not the
 * median: opens of 60, 70, 80, 90 and 120 have a median of 80, yet the row says OVER because 120
 * exceeds 100.
 */
const BUDGET = { open: 100, key: 50, entries: 100 }
type Which = 'ours' | 'vant'

interface Figures {
  open: number[]
  key: number[]
  move: number[]
  entries: number
}

/**
 * Every run opens, types, moves and closes on the same page, so later runs meet code that is
 * already warm. Times are kept per run, while entries keeps one maximum over all of them.
 */
async function measure(page: Page, which: Which): Promise<Figures> {
  const f: Figures = { open: [], key: [], move: [], entries: 0 }
  // The inner function runs in the browser and cannot reach variables out here, so the method's
  // name and its arguments travel as one serialisable tuple. A promise returned by the page's
  // method is awaited there.
  const call = <T>(fn: string, ...args: unknown[]) =>
    page.evaluate(([name, a]) => (window.__bench as unknown as Record<string, (...x: unknown[]) => Promise<T> | T>)[name as string](...(a as unknown[])), [fn, args] as const) as Promise<T>
  const seen = async () => {
    f.entries = Math.max(f.entries, await call<number>('entries', which))
  }
  for (let run = 0; run < RUNS; run++) {
    f.open.push(await call<number>('open', which))
    await seen()
    // Gives work still going after the opening time to finish, so that it does not land in the
    // keystroke's figure.
    await page.waitForTimeout(700)
    f.key.push(await call<number>('type', which, '8'))
    await seen()
    await page.waitForTimeout(200)
    f.move.push(await call<number>('move', which, 1000))
    await seen()
    // Flicked once, after this run's three times are taken, so it can raise the entries maximum
    // without touching them.
    if (which === 'ours' && run === 0) f.entries = Math.max(f.entries, await call<number>('flick'))
    await call('close', which)
    await page.waitForTimeout(300)
    process.stdout.write('.')
  }
  return f
}

interface SearchFigures {
  open: number[]
  first: number[]
  initials: number[]
  narrow: number[]
  entries: number
  /** what "zzzy" put under the indicator, each run */
  found: string[]
}

/** the searchable option picker over 100,000 customers: opened, typed into at once, and
 * typed into by pinyin initials once they are in */
async function measureSearch(page: Page): Promise<SearchFigures> {
  const f: SearchFigures = { open: [], first: [], initials: [], narrow: [], entries: 0, found: [] }
  // The page methods used here; keyof Api makes a misspelt name a compile error, which the plain
  // string in measure does not.
  type Api = { open(): Promise<number>; close(): Promise<void>; type(t: string): Promise<number>; shown(): { entries: number; under: string } }
  const call = <T>(fn: keyof Api, ...args: unknown[]) =>
    page.evaluate(([name, a]) => ((window.__bench as unknown as { customers: Record<string, (...x: unknown[]) => unknown> }).customers[name as string](...(a as unknown[])) as Promise<T>), [fn, args] as const) as Promise<T>
  const seen = async () => {
    f.entries = Math.max(f.entries, (await call<{ entries: number }>('shown')).entries)
  }
  for (let run = 0; run < RUNS; run++) {
    f.open.push(await call<number>('open'))
    await seen()
    // No pause before this one, unlike in measure: the keystroke is timed while the work that
    // follows an opening may still be running.
    f.first.push(await call<number>('type', '郑'))
    await seen()
    // the pinyin library and the initials of 100,000 names, in idle time
    await page.waitForTimeout(3000)
    // Empties the field, untimed, so the initials are searched from the full list and not from
    // what "郑" left.
    await call('type', '')
    await page.waitForTimeout(300)
    f.initials.push(await call<number>('type', 'zzzy'))
    // Read before the next keystroke, which may change what is under the indicator.
    f.found.push((await call<{ under: string }>('shown')).under)
    await page.waitForTimeout(200)
    // Typed on top of "zzzy" without clearing, so this times narrowing an existing result by one
    // more letter.
    f.narrow.push(await call<number>('type', 'zzzyh'))
    await seen()
    await call('close')
    await page.waitForTimeout(300)
    process.stdout.write('.')
  }
  return f
}

const fmt = (xs: number[]) => medianWorst(xs, 1)

/** a fresh phone page on the bench page with its vehicles, its CPU slowed down 4× */
async function benchPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  // Raises Playwright's usual 30 s limit for the navigation and the wait below, as the page has
  // 100,000 entries to prepare.
  page.setDefaultTimeout(180_000)
  const cdp = await context.newCDPSession(page)
  await page.goto(`${url}/index.html?n=${VEHICLES}`)
  await page.waitForFunction(() => window.__bench !== undefined)
  // Slowed only once window.__bench exists: loading runs at full speed, and the measured steps run
  // at a quarter of it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/**
 * BENCH_ONLY picks the work: "search" runs the option picker alone, "ours" or "vant" one side of
 * the vehicle sheet, and unset runs everything. A missed budget sets process.exitCode instead of
 * exiting, so the cleanup and the later parts still run.
 */
async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  // Resolved against the working directory, as is src below, so the script has to be started from
  // the project's root.
  const root = resolve('bench')
  // the app's own config would also build its service worker, which the bench page has not
  await build({
    configFile: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': resolve('src') } },
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: false, rollupOptions: { input: join(root, 'index.html') } },
  })
  const { url, server } = await serve(out)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'search') {
      const page = await benchPage(browser, url)
      // as on a page whose master list came a moment before the tap
      await page.waitForTimeout(1500)
      process.stdout.write('search ')
      const sf = await measureSearch(page)
      process.stdout.write('\n')
      await page.context().close()
      // One run with another name under the indicator is enough to fail the row.
      const finds = sf.found.every((t) => t.startsWith('郑州中原环保'))
      const rows: [string, string, string, boolean][] = [
        ['open the customer sheet, until its entries are drawn', fmt(sf.open), `≤ ${BUDGET.open} ms`, Math.max(...sf.open) <= BUDGET.open],
        ['keystroke at once after opening ("郑"), until drawn', fmt(sf.first), `≤ ${BUDGET.key} ms`, Math.max(...sf.first) <= BUDGET.key],
        ['keystroke by initials ("zzzy"), until drawn', fmt(sf.initials), `≤ ${BUDGET.key} ms`, Math.max(...sf.initials) <= BUDGET.key],
        ['a further keystroke ("zzzyh"), until drawn', fmt(sf.narrow), `≤ ${BUDGET.key} ms`, Math.max(...sf.narrow) <= BUDGET.key],
        ['most wheel entries in the DOM', String(sf.entries), `≤ ${BUDGET.entries}`, sf.entries <= BUDGET.entries],
        ['"zzzy" puts 郑州中原环保… under the indicator', finds ? 'yes' : `no (${sf.found.join(', ')})`, 'yes', finds],
      ]
      // padEnd fills short cells but never cuts long ones, so a longer text pushes its row out of
      // line.
      const widths = [56, 22, 14]
      const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ')
      console.log(`\nThe searchable option picker, ${VEHICLES.toLocaleString('en')} customers, CPU 4× slower; median / worst of ${RUNS} runs`)
      console.log(line(['', 'ours (OptionPicker)', 'budget']))
      console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
      for (const [name, a, budget, ok] of rows) console.log(line([name, a, `${budget} ${ok ? 'ok' : 'OVER'}`]))
      if (rows.some((r) => !r[3])) process.exitCode = 1
      // Leaves through the finally block, so the browser, server and folder are still cleaned up.
      if (process.env.BENCH_ONLY === 'search') return
    }
    const results: Partial<Record<Which, Figures>> = {}
    // BENCH_ONLY is cast, not checked: at this point it has to be "ours" or "vant".
    for (const which of (process.env.BENCH_ONLY ? [process.env.BENCH_ONLY] : ['ours', 'vant']) as Which[]) {
      // a fresh page for each, so neither warms the other's code or heap
      const page = await benchPage(browser, url)
      process.stdout.write(`${which} `)
      results[which] = await measure(page, which)
      process.stdout.write('\n')
      await page.context().close()
    }
    // With one side there is nothing to compare, so no budget is checked and the exit code stays
    // as it was.
    if (!results.ours || !results.vant) {
      // BENCH_ONLY: the raw figures of one side
      console.log(JSON.stringify(results))
      return
    }
    const ours = results.ours
    const vant = results.vant
    // The last cell judges ours alone; Vant's figures are there for comparison. Moving the wheel
    // has no budget, so its verdict is a fixed true and its budget cell prints empty.
    const rows: [string, string, string, string, boolean][] = [
      ['open the vehicle sheet, until its entries are drawn', fmt(ours.open), fmt(vant.open), `≤ ${BUDGET.open} ms`, Math.max(...ours.open) <= BUDGET.open],
      ['one keystroke of search ("8"), until the wheel is drawn', fmt(ours.key), fmt(vant.key), `≤ ${BUDGET.key} ms`, Math.max(...ours.key) <= BUDGET.key],
      ['move the wheel by 1,000 entries, until drawn', fmt(ours.move), fmt(vant.move), '', true],
      ['most wheel entries in the DOM', String(ours.entries), String(vant.entries), `≤ ${BUDGET.entries}`, ours.entries <= BUDGET.entries],
    ]
    const widths = [56, 22, 26, 14]
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ')
    console.log(`\n${VEHICLES.toLocaleString('en')} vehicles, chromium ${browser.version()}, 390×844, CPU 4× slower; median / worst of ${RUNS} runs`)
    console.log(line(['', 'ours (jPicker)', "Vant's Picker in a Popup", 'budget']))
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
    for (const [name, a, b, budget, ok] of rows) console.log(line([name, a, b, budget ? `${budget} ${ok ? 'ok' : 'OVER'}` : '']))
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(results))
    if (rows.some((r) => !r[4])) process.exitCode = 1
  } finally {
    // The browser goes first, so its connections are gone when the server is told to close.
    await browser.close()
    server.close()
    rmSync(out, { recursive: true, force: true })
  }
}

// BENCH_PART=picker, app or stamp runs one part
const part = process.env.BENCH_PART ?? 'all'
// The parts are awaited in turn, so they do not compete for the CPU they measure. If main throws,
// the parts after it do not run.
if (part === 'all' || part === 'picker') await main()
// appBench is called only when its part is chosen; a false result marks the process failed, and a
// later part that passes does not reset that here.
if ((part === 'all' || part === 'app') && !(await appBench())) process.exitCode = 1
if ((part === 'all' || part === 'stamp') && !(await stampBench())) process.exitCode = 1
