// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so a
// server can send the copy the browser accepts without compressing on each request. Runs
// after the whole build (service worker included) has been written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = process.argv[2] ?? 'dist'
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])
// below this a compressed copy saves less than its own headers cost
const MIN_BYTES = 1024

function* files(dir) {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

let count = 0
let raw = 0
let br = 0
for (const path of files(dist)) {
  if (!TEXT.has(extname(path))) continue
  const body = readFileSync(path)
  if (body.length < MIN_BYTES) continue
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
  const gzip = gzipSync(body, { level: 9 })
  if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli)
  if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip)
  count++
  raw += body.length
  br += Math.min(brotli.length, body.length)
}
console.log(`compressed copies of ${count} files: ${(raw / 1024).toFixed(1)} KB → ${(br / 1024).toFixed(1)} KB brotli`)
