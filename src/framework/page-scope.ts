import { reactive } from 'vue'
import type { PageLoads } from './load-state'

export type PageTimer = ReturnType<typeof setTimeout>

/**
 * What a page owns besides its state: its timers, and the pop-ups it has open. All of it
 * ends with the page. A page model reaches its scope as `ctx.page`; components that draw a
 * page's pop-ups reach it through `usePagePopup`.
 */
export interface PageScope {
  /** true while this page is the top page (reactive); a late reply, fix or timer of a
   * covered page opens nothing */
  readonly onTop: boolean
  /** true once the page has been closed */
  readonly ended: boolean
  /** a timer that is cleared when the page closes */
  setTimeout(fn: () => void, ms: number): PageTimer
  setInterval(fn: () => void, ms: number): PageTimer
  /** stops a timer of either kind; null and undefined are ignored */
  clear(timer: PageTimer | null | undefined): void
  /**
   * An open pop-up of this page. The system back action closes the latest one opened
   * first, with `close`, before it reaches the page's own back rule. Answers the function
   * that takes the pop-up off again (when it closes by itself).
   */
  openLayer(close: () => void): () => void
  /** the page's opening and list loads, whose failures its frame draws (reactive) */
  readonly loads: PageLoads
}

/** The framework's side of a page scope: the navigator ends it and asks it about back. */
export interface OwnedPageScope extends PageScope {
  /** closes the latest open pop-up; false when none is open */
  closeTopLayer(): boolean
  /** clears every timer and forgets every pop-up */
  end(): void
}

export function createPageScope(isTop: () => boolean): OwnedPageScope {
  const timers = new Map<PageTimer, 'timeout' | 'interval'>()
  const layers: Array<{ close: () => void }> = []
  let ended = false
  const loads = reactive<PageLoads>({ opening: null, list: null })

  function clear(timer: PageTimer | null | undefined): void {
    if (timer === null || timer === undefined) return
    const kind = timers.get(timer)
    if (!kind) return
    timers.delete(timer)
    if (kind === 'interval') clearInterval(timer)
    else clearTimeout(timer)
  }

  return {
    get onTop() {
      return !ended && isTop()
    },
    get ended() {
      return ended
    },
    setTimeout(fn, ms) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        fn()
      }, ms)
      if (ended) clearTimeout(timer)
      else timers.set(timer, 'timeout')
      return timer
    },
    setInterval(fn, ms) {
      const timer = setInterval(fn, ms)
      if (ended) clearInterval(timer)
      else timers.set(timer, 'interval')
      return timer
    },
    clear,
    loads,
    openLayer(close) {
      const layer = { close }
      if (!ended) layers.push(layer)
      return () => {
        const i = layers.indexOf(layer)
        if (i >= 0) layers.splice(i, 1)
      }
    },
    closeTopLayer() {
      const layer = layers.pop()
      if (!layer) return false
      layer.close()
      return true
    },
    end() {
      ended = true
      for (const timer of [...timers.keys()]) clear(timer)
      layers.length = 0
    },
  }
}
