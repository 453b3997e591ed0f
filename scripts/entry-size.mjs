// Reports what the entry route loads (the entry chunk, its static imports, their CSS and
// the sign-in page) gzipped, and fails the build when it passes the budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 150
const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const routeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))

const files = new Set()
const seen = new Set()
function walk(key) {
  if (!key || seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) walk(dep)
}
walk(entryKey)
walk(routeKey)

let total = 0
const rows = []
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  rows.push([file, (size / 1024).toFixed(1)])
}
rows.sort((a, b) => Number(b[1]) - Number(a[1]))
console.log('entry route loads (gzip):')
for (const [file, kb] of rows) console.log(`  ${kb.padStart(7)} KB  ${file}`)
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${BUDGET_KB} KB)`)
if (total / 1024 > BUDGET_KB) {
  console.error(`entry route is over its budget of ${BUDGET_KB} KB gzip`)
  process.exit(1)
}
