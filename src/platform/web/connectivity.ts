/*
 * Turns the browser's online flag and events into a `Connectivity`: `online` is read afresh at
 * each access, and `watch` reports later changes, not the present state, until its returned
 * function is called.
 */
import type { Connectivity } from '../types'

/** The browser's own word on the connection: `navigator.onLine` and its online/offline
 * events. */
export function createWebConnectivity(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window): Connectivity {
  return {
    get online() {
      // Anything but an explicit false counts as online.
      return win.navigator.onLine !== false
    },
    watch(handler) {
      const up = () => handler(true)
      const down = () => handler(false)
      win.addEventListener('online', up)
      win.addEventListener('offline', down)
      return () => {
        win.removeEventListener('online', up)
        win.removeEventListener('offline', down)
      }
    },
  }
}
