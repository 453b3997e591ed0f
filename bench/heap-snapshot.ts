import type { CDPSession } from 'playwright-core'

/** A heap snapshot as CDP's HeapProfiler writes it. */
export interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

/**
 * Kinds that are not the app's to keep or to end: the engine's compiled code and its inner
 * records (it compiles more of the same code the longer it runs), the browser's own
 * performance timeline (paints, soft navigations, event and resource timings, layout shifts:
 * buffers of a fixed length) and the DevTools protocol's record of the bench's own network.
 */
export const NOT_THE_APPS = /^(native (Performance|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|blink::(SoftNavigation|LargestContentfulPaint|TextRecord|NetworkResourcesData))|code |object shape |native system \/|hidden )/

/** what the heap holds of the app's: JS objects, strings, closures and DOM, by self size */
export function appBytes(snap: Snapshot): number {
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [iType, iName, iSize] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  let total = 0
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const label = `${types[snap.nodes[i + iType]]} ${snap.strings[snap.nodes[i + iName]]}`
    if (!NOT_THE_APPS.test(label)) total += snap.nodes[i + iSize]
  }
  return total
}
