import type { SystemHistory } from '../types'

interface AppHistoryState {
  velmora: 'base' | 'guard'
}

/**
 * The app keeps two history entries of its own: a base entry and a guard on top of it.
 * A system back action pops the guard; the app handles it and pushes the guard again,
 * so one system back is always one back action of the app, whatever its stack did.
 */
export function createWebHistory(win: Window = window): SystemHistory {
  const handlers: Array<() => void> = []
  let leaving = false
  // the address of the top page: the base entry holds the start address, so a guard
  // pushed again after a back action must carry the current one
  let current = win.location.hash

  const hashOf = (address: string) => `#/${address.replace(/^\//, '')}`

  const isOurs = (state: unknown): state is AppHistoryState =>
    typeof state === 'object' && state !== null && 'velmora' in state

  if (!isOurs(win.history.state)) {
    win.history.replaceState({ velmora: 'base' } satisfies AppHistoryState, '')
    win.history.pushState({ velmora: 'guard' } satisfies AppHistoryState, '')
  } else if (win.history.state.velmora === 'base') {
    win.history.pushState({ velmora: 'guard' } satisfies AppHistoryState, '')
  }

  win.addEventListener('popstate', (event) => {
    if (leaving) return
    const state: unknown = event.state
    if (isOurs(state) && state.velmora === 'base') {
      win.history.pushState({ velmora: 'guard' } satisfies AppHistoryState, '', current)
      for (const handler of handlers) handler()
    }
  })

  return {
    startAddress() {
      // only the route is decoded here: the query keys stay encoded for the route parser,
      // so "%26" in a value stays inside it and a stray "%" cannot stop the start
      const hash = win.location.hash.replace(/^#\/?/, '')
      const mark = hash.indexOf('?')
      const route = mark < 0 ? hash : hash.slice(0, mark)
      let decoded = route
      try {
        decoded = decodeURIComponent(route)
      } catch {
        // left as written; it names no registered route and opens the entry page
      }
      return mark < 0 ? decoded : `${decoded}${hash.slice(mark)}`
    },
    setAddress(address) {
      const url = hashOf(address)
      current = url
      if (win.location.hash !== url) win.history.replaceState(win.history.state, '', url)
    },
    onBack(handler) {
      handlers.push(handler)
    },
    leaveApp() {
      leaving = true
      const standalone = win.matchMedia?.('(display-mode: standalone)').matches
      if (standalone) {
        win.close()
      } else {
        // guard and base are both ours: step past them
        win.history.go(-2)
      }
      // a window that may not close, or a tab with nothing before the app, stays where it
      // is; keep handling back then
      setTimeout(() => {
        leaving = false
        if (!isOurs(win.history.state) || win.history.state.velmora !== 'guard') {
          win.history.pushState({ velmora: 'guard' } satisfies AppHistoryState, '', current)
        }
      }, 500)
    },
  }
}
