/** what the browser tells a callback run in one of its idle periods */
export interface IdlePeriod {
  timeRemaining(): number
  /** the period came because the callback's wait ran out, not because the browser was idle */
  didTimeout: boolean
}

/** runs `fn` in the browser's next idle period, or once `opts.timeout` ms have passed */
export type RequestIdle = (fn: (period: IdlePeriod) => void, opts?: { timeout: number }) => number

/** What the prefetcher needs of the host page: idle time, or a short wait without it. */
export interface IdleHost {
  requestIdleCallback?: RequestIdle
  setTimeout: (fn: () => void, ms: number) => unknown
  /** runs `fn` once the document and what it preloads have loaded */
  whenLoaded: (fn: () => void) => void
}

/** the browser's own idle time, after the document's load event */
export const browserIdle: IdleHost = {
  requestIdleCallback: typeof requestIdleCallback === 'function' ? (fn, opts) => requestIdleCallback(fn, opts) : undefined,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  whenLoaded: (fn) => {
    if (typeof document === 'undefined' || document.readyState === 'complete') fn()
    else addEventListener('load', () => fn(), { once: true })
  },
}

/** an engine without idle callbacks waits this long instead */
const NO_IDLE_WAIT_MS = 50

/** runs `fn` in the host's next idle period, or after a short wait where it has none (then
 * without a period to ask how much time is left) */
export function whenIdle(fn: (period?: IdlePeriod) => void, host: IdleHost = browserIdle, opts?: { timeout: number }): void {
  if (host.requestIdleCallback) host.requestIdleCallback(fn, opts)
  else host.setTimeout(() => fn(), NO_IDLE_WAIT_MS)
}

/** an idle slot is waited for at most this long, so a busy page still gets its code */
const IDLE_TIMEOUT_MS = 2000

/**
 * Loads the code of the pages a page leads to while the app has nothing else to do, one
 * route per idle slot, each once: by the time of the tap its chunks are in memory, and the
 * page only has to be drawn. A route stays registered with its own `load` (the registry is
 * not changed): the prefetcher calls that same loader early, and the module loader keeps
 * what it loaded. A failed load (offline) is forgotten, so the tap loads it again. Nothing is
 * loaded before the document's load event, so the first screen's files go first.
 */
export function createPrefetcher(loaderOf: (route: string) => (() => Promise<unknown>) | undefined, host: IdleHost = browserIdle) {
  const done = new Set<string>()
  const queue: string[] = []
  let waiting = false
  // nothing competes with the first screen's own files (its picture, on a slow network)
  let loaded = false

  const next = () => {
    waiting = false
    const route = queue.shift()
    if (route === undefined) return
    const load = loaderOf(route)
    if (load) {
      load().catch(() => done.delete(route))
    }
    schedule()
  }

  function schedule(): void {
    if (waiting || queue.length === 0) return
    waiting = true
    if (!loaded) {
      host.whenLoaded(() => {
        loaded = true
        waiting = false
        schedule()
      })
      return
    }
    whenIdle(next, host, { timeout: IDLE_TIMEOUT_MS })
  }

  return {
    /** queues the routes (absolute, without a leading slash) not loaded yet */
    prefetch(routes: readonly string[]): void {
      for (const r of routes) {
        if (done.has(r) || !loaderOf(r)) continue
        done.add(r)
        queue.push(r)
      }
      schedule()
    },
  }
}

export type Prefetcher = ReturnType<typeof createPrefetcher>
