// Reports what each app's entry route loads (the entry page's script, its static imports,
// their CSS and the sign-in page) gzipped, and fails the build when one passes the budget.
// The three apps' entry pages share their files, so their figures differ only by the page.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 150
const dist = 'dist'
const ENTRY_PAGES = ['index.html', 'carrier/index.html', 'shipper/index.html']
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const keyOfFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]))
const routeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))

let over = false
for (const html of ENTRY_PAGES.filter((p) => existsSync(join(dist, p)))) {
  const text = readFileSync(join(dist, html), 'utf8')
  // the entry script and style sheet the page names (its preload links are chosen at run time)
  const named = [...text.matchAll(/<(?:script type="module"[^>]*\ssrc|link rel="stylesheet"[^>]*\shref)="([^"]+)"/g)].map((m) => new URL(m[1], `http://build/${html}`).pathname.slice(1))
  const files = new Set([html])
  const seen = new Set()
  const walk = (key) => {
    if (!key || seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  for (const file of named) {
    files.add(file)
    walk(keyOfFile.get(file))
  }
  walk(routeKey)

  let total = 0
  const rows = []
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file))).length
    total += size
    rows.push([file, (size / 1024).toFixed(1)])
  }
  rows.sort((a, b) => Number(b[1]) - Number(a[1]))
  console.log(`${html}: entry route loads (gzip):`)
  for (const [file, kb] of rows) console.log(`  ${kb.padStart(7)} KB  ${file}`)
  console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${BUDGET_KB} KB)`)
  if (total / 1024 > BUDGET_KB) {
    console.error(`${html}: entry route is over its budget of ${BUDGET_KB} KB gzip`)
    over = true
  }
}
if (over) process.exit(1)
