import type { Query } from '@/framework/route-path'
import type { PageCallOptions, PageCallResult } from './page-call'

/** The calls a page makes as it opens, worked out from its query. */
export type OpeningCalls = (query: Query) => readonly PageCallOptions[]

/** how long after the push a call sent early may stand in for the page's own */
export const PRIMED_FOR_MS = 10_000

type Call = <O = Record<string, unknown>, L = Record<string, unknown>>(opts: PageCallOptions) => Promise<PageCallResult<O, L>>

/** the routes' opening calls that have been loaded, by their loader */
const loaded = new WeakMap<() => Promise<OpeningCalls>, OpeningCalls>()

/** loads a route's opening calls and keeps them, so the next push sends them at once */
export async function loadOpening(opening: () => Promise<OpeningCalls>): Promise<OpeningCalls> {
  const calls = await opening()
  loaded.set(opening, calls)
  return calls
}

/** a call's identity: everything that goes into the request and its handling */
export function callKey(opts: PageCallOptions): string {
  const sorted = (v: unknown): unknown =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])])) : v
  return JSON.stringify([opts.method ?? 'POST', opts.path, opts.encoding ?? null, opts.busy ?? null, opts.success ?? null, opts.quiet ?? false, opts.token ?? true, sorted(opts.headers ?? {}), sorted(opts.fields ?? null)])
}

/**
 * A page's calls, with its opening calls sent as the page is pushed instead of once it has
 * been drawn and mounted: the reply comes in while the page slides in. The page's own call
 * takes the early one's reply when it is the same call (same path, fields, encoding and
 * handling) made within PRIMED_FOR_MS; each early reply serves one call, and any other
 * call goes out as always. A call with an effect (`once`) is never sent early.
 */
export function withOpeningCalls(call: Call, opening: (() => Promise<OpeningCalls>) | undefined, query: Query, now: () => number = Date.now): Call & { replied?: Promise<void> } {
  if (!opening) return call
  const started = now()
  const send = (calls: OpeningCalls) => calls(query).filter((o) => !o.once).map((o) => ({ key: callKey(o), reply: call(o) }))
  // once loaded (by a visit before, or by the prefetch) they go out in the push's own task
  const known = loaded.get(opening)
  let primed: Promise<{ key: string; reply: Promise<PageCallResult> }[]> | null = known
    ? Promise.resolve(send(known))
    : loadOpening(opening)
        .then(send)
        .catch(() => [])
  // every early call has had its reply (or none came): the page may be drawn with them
  const replied = primed.then((list) => Promise.allSettled(list.map((p) => p.reply))).then(() => {})
  const primedCall = (async (opts: PageCallOptions) => {
    if (primed && now() - started > PRIMED_FOR_MS) primed = null
    if (primed) {
      const list = await primed
      const i = list.findIndex((p) => p.key === callKey(opts))
      if (i >= 0) return list.splice(i, 1)[0].reply
    }
    return call(opts)
  }) as Call
  return Object.assign(primedCall, { replied })
}
