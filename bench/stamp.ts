/**
 * The re-encoding of a report photograph: a 4000×3000 camera JPEG (with its EXIF time)
 * brought to 1600×1200 at JPEG 0.82, with the stamp (EXIF read, band and text drawn)
 * beside the same without it, in Debian's chromium with the CPU slowed down 4×. The bench
 * page is its own Vite entry built into a temporary folder; the two kinds take turns in one
 * page, so neither is the only one to meet a cold cache.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath, medianWorst, PHONE_CONTEXT, serve } from './kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU = 4
const fmt = (xs: number[]) => medianWorst(xs, 0)

export async function stampBench(): Promise<boolean> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-stamp-'))
  const root = resolve('bench')
  await build({
    configFile: false,
    resolve: { alias: { '@': resolve('src') } },
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, 'stamp.html') } },
  })
  const { url, server } = await serve(out)
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, chromiumSandbox: !asRoot, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext(PHONE_CONTEXT)
    const page = await context.newPage()
    page.setDefaultTimeout(180_000)
    await page.goto(`${url}/stamp.html`)
    await page.waitForFunction(() => window.__stamp !== undefined)
    const bytes = await page.evaluate(() => window.__stamp.make(4000, 3000))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    const run = (stamped: boolean) => page.evaluate((s) => window.__stamp.run(s), stamped)
    // one of each to warm the code and load the EXIF reader, not counted
    await run(false)
    await run(true)
    const plain: number[] = []
    const stamped: number[] = []
    let size = ''
    process.stdout.write('stamp ')
    for (let i = 0; i < RUNS; i++) {
      const a = await run(i % 2 === 0)
      const b = await run(i % 2 !== 0)
      const [p, s] = i % 2 === 0 ? [a, b] : [b, a]
      plain.push(p.ms)
      stamped.push(s.ms)
      size = `${s.width}×${s.height}, ${Math.round(s.bytes / 1024)} KB stamped / ${Math.round(p.bytes / 1024)} KB plain`
      process.stdout.write('.')
    }
    process.stdout.write('\n')
    const extra = stamped.map((s, i) => s - plain[i])
    const widths = [58, 24]
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')
    console.log(`\nRe-encoding a 4000×3000 camera JPEG (${Math.round(bytes / 1024)} KB, EXIF time) → ${size}; chromium ${browser.version()}, CPU ${CPU}× slower; median / worst of ${RUNS} runs`)
    console.log(line(['', 'median / worst']))
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'))
    console.log(line(['without the stamp (decode, scale, encode)', fmt(plain)]))
    console.log(line(['with the stamp (EXIF time read, band and four lines drawn)', fmt(stamped)]))
    console.log(line(['  … what the stamp adds, run by run', fmt(extra)]))
    await context.close()
    return true
  } finally {
    await browser.close()
    server.close()
    rmSync(out, { recursive: true, force: true })
  }
}
