/**
 * What a visit leaves in the heap: two heap snapshots (CDP HeapProfiler), after the fifth
 * and after the 25th open/close cycle (HEAP_FROM, HEAP_CYCLES) of one of the bench's heap visits (the waybill
 * detail, the vehicle picker, an order detail, the customer picker), and the
 * kinds of objects whose count grew, with how much they hold, biggest growth first. A kind
 * that grows by a multiple of 20 is kept per visit.
 *
 *   npm run build && node --import tsx bench/heap-diff.ts [detail|picker|order|shipper|customers]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startDemoService } from '../demo-service/server'
import { HEAP_NAMES, heapCycle, heapStart, type HeapVisit } from './app'
import { rewriteReply } from './orders'

import { appBytes, NOT_THE_APPS, takeSnapshot, type Snapshot } from './heap-snapshot'

/**
 * The raw form of the latest snapshot. snapshot() returns only counts and sizes per kind, while
 * idsOf, appBytes and retainers need the nodes and edges, so main reads this before the next call
 * overwrites it.
 */
let lastRaw: Snapshot | null = null

/** for the new objects of the kinds named in HEAP_PATHS: who holds them, up to 10 steps */
function retainers(snap: Snapshot, before: Set<number>, kinds: string[]): void {
  // nodes and edges are flat number arrays with a fixed number of slots per record, and the
  // snapshot's own meta says which slot holds which field.
  const f = snap.snapshot.meta.node_fields
  const ef = snap.snapshot.meta.edge_fields
  const types = snap.snapshot.meta.node_types[0]
  const etypes = snap.snapshot.meta.edge_types[0]
  const N = f.length
  const [iType, iName, iId, iEdges] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('id'), f.indexOf('edge_count')]
  const [eType, eName, eTo] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')]
  const count = snap.nodes.length / N
  // The snapshot lists the edges going out of each node, so this turns them round: by[m] collects
  // the edges that point at node m.
  const by: number[][] = Array.from({ length: count }, () => [])
  // Edges carry no source. They lie in node order, so e runs on across all nodes and must advance
  // by every edge, skipped ones too, or later edges would be put down to the wrong node.
  let e = 0
  for (let n = 0; n < count; n++) {
    const edges = snap.nodes[n * N + iEdges]
    for (let k = 0; k < edges; k++, e += ef.length) {
      const t = etypes[snap.edges[e + eType]]
      // A weak edge doesn't keep its target alive, so it would explain nothing about why an object
      // stays.
      if (t === 'weak') continue
      // to_node is an offset into nodes, hence the division by N. Holder and edge index share one
      // number: edge 3 of node 12 is 12000003, and dividing by 1e6 and rounding down gives 12
      // back. This holds while a node has fewer than a million edges.
      by[snap.edges[e + eTo] / N].push(n * 1e6 + k)
      void t
    }
  }
  const label = (n: number) => `${types[snap.nodes[n * N + iType]]} ${snap.strings[snap.nodes[n * N + iName]].slice(0, 50)}`
  for (const kind of kinds) {
    let shown = 0
    for (let n = 0; n < count && shown < 2; n++) {
      // Ids stay with an object from one snapshot to the next, so an id absent from the first one
      // marks a new object. The kind is matched as part of "type name", with the name cut to 50
      // characters; the grouped "(string)" of the table is not such a label.
      if (!label(n).includes(kind) || before.has(snap.nodes[n * N + iId])) continue
      shown++
      const path = [label(n)]
      let at = n
      const seen = new Set([n])
      for (let step = 0; step < 12; step++) {
        // Follows the first holder that is neither visited nor a synthetic root, so the path
        // printed is one chain out of possibly many. Skipping visited nodes keeps reference cycles
        // from looping.
        const from = by[at].map((x) => Math.floor(x / 1e6)).find((m) => !seen.has(m) && !label(m).startsWith('synthetic'))
        if (from === undefined) break
        seen.add(from)
        path.push(label(from))
        at = from
      }
      console.log(`  ${kind}: ${path.join('  <-  ')}`)
    }
  }
  void eName
}

const idsOf = (snap: Snapshot) => {
  const N = snap.snapshot.meta.node_fields.length
  const iId = snap.snapshot.meta.node_fields.indexOf('id')
  const out = new Set<number>()
  for (let i = 0; i < snap.nodes.length; i += N) out.add(snap.nodes[i + iId])
  return out
}

async function snapshot(cdp: CDPSession): Promise<Map<string, { count: number; size: number }>> {
  const snap = await takeSnapshot(cdp)
  lastRaw = snap
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [iType, iName, iSize] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const type = types[snap.nodes[i + iType]]
    let name = snap.strings[snap.nodes[i + iName]]
    // A string's name is its text, so without one shared kind each distinct string would become a
    // row of its own.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '(string)'
    else if (type === 'code' || type === 'hidden' || type === 'array') name = `(${type}) ${name.slice(0, 40)}`
    else name = `${type} ${name.slice(0, 60)}`
    const e = out.get(name) ?? { count: 0, size: 0 }
    e.count++
    e.size += snap.nodes[i + iSize]
    out.set(name, e)
  }
  return out
}

async function main(): Promise<void> {
  const what = (process.argv[2] ?? 'detail') as HeapVisit
  if (!(what in HEAP_NAMES)) throw new Error(`no heap visit named ${what}`)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-heap-'))
  const service = await startDemoService({ port: 0, dbPath: join(dir, 'demo.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: process.env.TRACE_DIST ?? 'dist', testEndpoints: true, rewriteReply })
  // Chromium refuses to start as root with its sandbox on, so it is turned off for uid 0 alone.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu', '--no-first-run', ...(process.env.JS_FLAGS ? [`--js-flags=${process.env.JS_FLAGS}`] : [])] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    // the bench's probe, as every bench page has it
    await context.addInitScript({ content: readFileSync(new URL('./probe.js', import.meta.url), 'utf8') })
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await heapStart(context, page, service.url, what)
    await cdp.send('HeapProfiler.enable')
    const cycle = await heapCycle(page, cdp, what)
    const from = Number(process.env.HEAP_FROM ?? 5)
    const cycles = Number(process.env.HEAP_CYCLES ?? 20)
    for (let i = 1; i < from; i++) await cycle()
    await page.waitForTimeout(500)
    const a = await snapshot(cdp)
    // Taken now because the second snapshot replaces lastRaw.
    const idsA = idsOf(lastRaw!)
    const appA = appBytes(lastRaw!)
    for (let i = 0; i < cycles; i++) await cycle()
    await page.waitForTimeout(500)
    const b = await snapshot(cdp)
    // A kind missing from the first snapshot counts from zero, and one whose count did not grow is
    // dropped even if its bytes did. With 20 cycles, a kind going from 30 to 70 objects shows 40,
    // two kept per cycle. For HEAP_APP the brackets come off "(code) x", since NOT_THE_APPS
    // matches from the start of a bare "code x".
    const rows = [...b.entries()]
      .map(([k, v]) => ({ k, dc: v.count - (a.get(k)?.count ?? 0), ds: v.size - (a.get(k)?.size ?? 0) }))
      .filter((r) => r.dc > 0 && !(process.env.HEAP_APP && NOT_THE_APPS.test(r.k.replace(/^\((code|hidden|array)\) /, '$1 '))))
      .sort((x, y) => y.ds - x.ds)
      .slice(0, Number(process.env.HEAP_ROWS ?? 40))
    const total = (m: Map<string, { size: number }>) => [...m.values()].reduce((n, v) => n + v.size, 0)
    // Growth of 40960 bytes over 20 cycles prints as 2.00 KB. The heap line after it sums all
    // kinds, the engine's included.
    console.log(`the app's own (no code, no timeline): ${((appBytes(lastRaw!) - appA) / cycles / 1024).toFixed(2)} KB a cycle`)
    console.log(`${what}: heap ${(total(a) / 1024).toFixed(0)} KB after ${from} cycles, ${(total(b) / 1024).toFixed(0)} KB after ${from + cycles} (${((total(b) - total(a)) / cycles / 1024).toFixed(1)} KB a cycle)`)
    for (const r of rows) console.log(`${String(r.dc).padStart(7)} ${String(r.ds).padStart(9)} B  ${r.k}`)
    if (process.env.HEAP_PATHS) retainers(lastRaw!, idsA, process.env.HEAP_PATHS.split(','))
    await context.close()
  } finally {
    // The service closes before its folder is deleted, as its database and uploads live there.
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
