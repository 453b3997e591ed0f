import { compareVersions } from '../version'
import { dropPatches, matchPatch, readActivePatch, type ActivePatch } from './patch-store'

/** The parts of a request the worker decides on. */
export type WorkerRequest = Pick<Request, 'url' | 'method' | 'mode'>

export interface AppWorkerOptions {
  caches: CacheStorage
  fetch(req: WorkerRequest): Promise<Response>
  /** the precached copy of an address of this build */
  matchPrecache(url: string): Promise<Response | undefined>
  /** addresses of this build's precache */
  precached: readonly string[]
  /** the worker's scope: the app's base address */
  base: string
  /** the version of the build this worker belongs to */
  buildVersion: string
  /** address prefixes the worker never answers: the service, the version record, uploads */
  serviceAddresses: readonly string[]
  /** how long a page address waits for the network before the precached page is shown */
  navigationTimeoutMs: number
  /** the entry page, relative to `base`, that answers a page address when the network does
   * not: the apps in folders below the base each have their own ("carrier/index.html");
   * "index.html" when left out */
  entryPageOf?(url: string): string
}

/** Cache names of the hand-written worker this one replaced. */
const RETIRED_CACHE = /^velmora-shell-/

/** packages and their signatures always come from the network */
const PACKAGE_FILE = /\.(wgt|apk|sig)$/i

/**
 * The app's service worker, without the worker globals: it serves this build from the
 * precache and an installed patch from Cache Storage for as long as the patch is newer
 * than this build. It answers only the app's own files and page addresses; the service's
 * calls, the version record, packages and uploads always go to the network, never cached.
 */
export function createAppWorker(opts: AppWorkerOptions) {
  const precached = new Set(opts.precached.map((u) => new URL(u, opts.base).href))
  const services = opts.serviceAddresses.map((a) => new URL(a, opts.base).href)
  const assetAreas = ['assets/', 'static/'].map((a) => new URL(a, opts.base).href)
  // the patch decision is taken at each page load, so a page and its files come from one build
  let patch: Promise<ActivePatch | null> | null = null

  function withoutQuery(url: string): string {
    return url.split('#')[0].split('?')[0]
  }

  function answers(req: WorkerRequest): boolean {
    if (req.method !== 'GET') return false
    const url = withoutQuery(req.url)
    if (!url.startsWith(opts.base) || services.some((s) => url.startsWith(s)) || PACKAGE_FILE.test(url)) return false
    if (req.mode === 'navigate') return true
    return precached.has(url) || assetAreas.some((a) => url.startsWith(a))
  }

  async function usablePatch(): Promise<ActivePatch | null> {
    const active = await readActivePatch(opts.caches, opts.base)
    return active && compareVersions(active.version, opts.buildVersion) > 0 ? active : null
  }

  async function fromNetwork(req: WorkerRequest, timeoutMs: number): Promise<Response | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs)))
    try {
      const res = await Promise.race([opts.fetch(req), late])
      return res?.ok ? res : undefined
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  function entryPage(url: string): string {
    return new URL(opts.entryPageOf?.(url) ?? 'index.html', opts.base).href
  }

  async function respond(req: WorkerRequest): Promise<Response> {
    const navigation = req.mode === 'navigate'
    if (navigation || !patch) patch = usablePatch()
    const active = await patch.catch(() => null)
    if (active) {
      // a page address is answered with the patch's entry page of the app it lies in
      const hit = await matchPatch(opts.caches, opts.base, active, navigation ? entryPage(req.url) : req.url, false)
      if (hit) return hit
    }
    if (navigation) {
      // the page itself from the network first, so a new build at the origin is taken at
      // once; without a network (or a slow one) the precached page
      const live = await fromNetwork(req, opts.navigationTimeoutMs)
      if (live) return live
      const shell = await opts.matchPrecache(entryPage(req.url))
      return shell ?? opts.fetch(req)
    }
    return (await opts.matchPrecache(withoutQuery(req.url))) ?? opts.fetch(req)
  }

  /** on activation: the retired worker's caches and every patch this build supersedes go */
  async function activate(): Promise<void> {
    for (const name of await opts.caches.keys()) if (RETIRED_CACHE.test(name)) await opts.caches.delete(name)
    await dropPatches(opts.caches, (v) => compareVersions(v, opts.buildVersion) <= 0)
    patch = null
  }

  return { answers, respond, activate }
}
