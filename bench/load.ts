/**
 * Load figure of the demo service: requests per second of the driver's waybill list while
 * one other caller keeps asking the large fleet's vehicle list with a keyword. The service
 * runs in its own process on loopback, so the load generator does not share its thread.
 *
 *   node --import tsx bench/load.ts            (10 s per run)
 *   LOAD_SECONDS=5 node --import tsx bench/load.ts
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const SECONDS = Number(process.env.LOAD_SECONDS ?? 10)

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => ok(port))
    })
  })
}

async function post(url: string, body: unknown, token?: string): Promise<{ code: number; obj?: { token?: string } }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', uid: 'xxxx' }
  if (token) headers.token = token
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; obj?: { token?: string } }
}

async function waitUp(base: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(`${base}/api/version`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error('demo service did not start')
}

function run(base: string, token: string): Promise<autocannon.Result> {
  return autocannon({
    url: `${base}/api/qor_waybill/list`,
    method: 'POST',
    connections: 10,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', uid: 'xxxx', token, 'accept-encoding': process.env.LOAD_ENCODING ?? 'gzip' },
    body: JSON.stringify({ page: 1, limit: 10, status: '0', keyword: '' }),
  })
}

const root = mkdtempSync(join(tmpdir(), 'velmora-load-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const child = spawn(process.execPath, ['--import', 'tsx', 'demo-service/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_DB: join(root, 'demo.sqlite'), DEMO_UPLOAD_DIR: join(root, 'uploads'), DEMO_STATIC_DIR: join(root, 'none') },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  await waitUp(base)
  const driver = (await post(`${base}/api/user/login`, { account: 'driver', password: 'driver123' })).obj?.token ?? ''
  const fleet = (await post(`${base}/api/user/login`, { account: 'fleet', password: 'fleet123' })).obj?.token ?? ''

  const alone = await run(base, driver)

  // One caller, one request after another: the whole fleet's list, filtered by a keyword
  // that every plate matches, as the vehicle picker's search would ask.
  let stop = false
  let heavy = 0
  const heavyLoop = (async () => {
    while (!stop) {
      const res = await fetch(`${base}/api/car/openlist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', uid: 'xxxx', token: fleet, 'accept-encoding': 'gzip' },
        body: JSON.stringify({ page: 1, limit: 100000, keyword: '0' }),
      })
      await res.arrayBuffer()
      heavy++
    }
  })()
  const loaded = await run(base, driver)
  stop = true
  await heavyLoop

  const fig = (r: autocannon.Result) => `${Math.round(r.requests.average)} req/s (p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx, ${r.errors} errors)`
  console.log(`waybill list alone:                 ${fig(alone)}`)
  console.log(`waybill list beside a vehicle search: ${fig(loaded)}; vehicle searches answered: ${heavy}`)
} finally {
  child.kill('SIGTERM')
  rmSync(root, { recursive: true, force: true })
}
