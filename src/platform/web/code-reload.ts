/**
 * A page's code that cannot be loaded most often belongs to a build that is gone: a newer
 * one was published while this tab stayed open, and the service worker took it. Loading
 * the app again at the same address brings the newer build and the same page (what was
 * typed survives through the drafts). Once per address within a while, so a failure that
 * a reload does not mend (a broken build, a server that is down) shows the page frame's
 * error state instead of reloading without end; never while offline, where a reload
 * brings nothing new.
 */

const RELOAD_KEY = 'app-code-reload'
/** a second failure at the same address within this time is not reloaded again */
export const RELOAD_GUARD_MS = 30_000

export interface CodeReloadDeps {
  store: Pick<Storage, 'getItem' | 'setItem'>
  location: Pick<Location, 'href' | 'reload'>
  online: () => boolean
  now: () => number
}

function webDeps(): CodeReloadDeps {
  return {
    store: window.sessionStorage,
    location: window.location,
    online: () => navigator.onLine !== false,
    now: () => Date.now(),
  }
}

/** Reloads the app at its address, unless that was just done for it; true when it did. */
export function reloadForNewBuild(deps: CodeReloadDeps = webDeps()): boolean {
  if (!deps.online()) return false
  const address = deps.location.href
  const now = deps.now()
  try {
    const last = JSON.parse(deps.store.getItem(RELOAD_KEY) ?? 'null') as { address?: unknown; at?: unknown } | null
    if (last && last.address === address && typeof last.at === 'number' && now - last.at >= 0 && now - last.at < RELOAD_GUARD_MS) return false
    deps.store.setItem(RELOAD_KEY, JSON.stringify({ address, at: now }))
  } catch {
    // without a session store there is no guard: do not reload at all
    return false
  }
  console.warn('a page of this build could not be loaded: loading the app again at', address)
  deps.location.reload()
  return true
}

/** A page's loader that reloads the app when the code is gone; when it may not, the
 * failure reaches the page frame. */
export function reloadOnFailedLoad<T>(load: () => Promise<T>, reload: () => boolean = () => reloadForNewBuild()): () => Promise<T> {
  return () =>
    load().catch((err: unknown) => {
      // the reload replaces this document: the page never settles
      if (reload()) return new Promise<T>(() => {})
      throw err
    })
}
