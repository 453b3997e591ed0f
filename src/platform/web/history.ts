import type { SystemHistory } from '../types'

interface AppHistoryState {
  velmora: 'base' | 'guard'
  /** how many of the app's entries lie below this one */
  depth: number
}

/**
 * The app keeps two history entries of its own: a base entry and a guard on top of it.
 * A system back action pops the guard; the app handles it and pushes the guard again,
 * so one system back is always one back action of the app, whatever its stack did.
 * An address typed into the running tab (or a link opened in it) adds an entry, which
 * becomes one more guard.
 */
export function createWebHistory(win: Window = window): SystemHistory {
  const handlers: Array<() => void> = []
  const addressHandlers: Array<(address: string) => void> = []
  let leaving = false
  // the address of the top page: the base entry holds the start address, so a guard
  // pushed again after a back action must carry the current one
  let current = win.location.hash

  const hashOf = (address: string) => `#/${address.replace(/^\//, '')}`

  const isOurs = (state: unknown): state is AppHistoryState =>
    typeof state === 'object' && state !== null && 'velmora' in state

  const BASE: AppHistoryState = { velmora: 'base', depth: 0 }
  const GUARD: AppHistoryState = { velmora: 'guard', depth: 1 }
  // the depth of the entry the tab stands on
  let depth = 1

  if (!isOurs(win.history.state)) {
    win.history.replaceState(BASE, '')
    win.history.pushState(GUARD, '')
  } else if (win.history.state.velmora === 'base') {
    win.history.pushState(GUARD, '')
  } else {
    depth = win.history.state.depth ?? 1
  }

  win.addEventListener('popstate', (event) => {
    if (leaving) return
    const state: unknown = event.state
    if (!isOurs(state)) return
    depth = state.depth ?? 1
    if (state.velmora === 'base') {
      win.history.pushState(GUARD, '', current)
      depth = 1
    } else {
      // stepping back from a typed address onto an earlier guard: keep the top page shown
      win.history.replaceState(state, '', current)
    }
    for (const handler of handlers) handler()
  })

  win.addEventListener('hashchange', () => {
    // the app writes its own address without an entry; a new entry with no state of ours
    // is an address that someone typed or a link opened in this tab
    if (leaving || isOurs(win.history.state)) return
    depth += 1
    win.history.replaceState({ velmora: 'guard', depth } satisfies AppHistoryState, '')
    current = win.location.hash
    const address = addressOf(win.location.hash)
    for (const handler of addressHandlers) handler(address)
  })

  return {
    startAddress() {
      return addressOf(win.location.hash)
    },
    setAddress(address) {
      const url = hashOf(address)
      current = url
      if (win.location.hash !== url) win.history.replaceState(win.history.state, '', url)
    },
    onBack(handler) {
      handlers.push(handler)
    },
    onAddress(handler) {
      addressHandlers.push(handler)
    },
    leaveApp() {
      leaving = true
      const standalone = win.matchMedia?.('(display-mode: standalone)').matches
      if (standalone) {
        win.close()
      } else {
        // the guards and the base are all ours: step past them
        win.history.go(-(depth + 1))
      }
      // a window that may not close, or a tab with nothing before the app, stays where it
      // is; keep handling back then
      setTimeout(() => {
        leaving = false
        if (!isOurs(win.history.state) || win.history.state.velmora !== 'guard') {
          win.history.pushState(GUARD, '', current)
          depth = 1
        }
      }, 500)
    },
  }
}

/** The route and query of a hash; only the route is decoded: the query keys stay encoded
 * for the route parser, so "%26" in a value stays inside it and a stray "%" cannot stop
 * the start. */
function addressOf(rawHash: string): string {
  const hash = rawHash.replace(/^#\/?/, '')
  const mark = hash.indexOf('?')
  const route = mark < 0 ? hash : hash.slice(0, mark)
  let decoded = route
  try {
    decoded = decodeURIComponent(route)
  } catch {
    // left as written; it names no registered route and opens the entry page
  }
  return mark < 0 ? decoded : `${decoded}${hash.slice(mark)}`
}
