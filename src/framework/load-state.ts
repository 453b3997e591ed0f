import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import type { Connectivity } from '@/platform/types'

/** Why a load failed, as the driver is told: no reply at all, or a refusal or an error
 * status from the service. */
export type LoadFailure = 'network' | 'refused'

export const LOAD_FAILURE_TEXT: Readonly<Record<LoadFailure, string>> = {
  network: '网络连接失败，请检查网络',
  refused: '加载失败',
}

/** How a load's call ended: `lost` when it got no reply at all. */
export interface LoadResult {
  ok: boolean
  lost?: boolean
}

export function failureOf(result: LoadResult): LoadFailure | null {
  if (result.ok) return null
  return result.lost ? 'network' : 'refused'
}

/** A load of a page whose failure the framework draws, with "重试" to run it again. */
export interface FailedLoadView {
  /** what the last run failed with, while that shows; null otherwise */
  readonly failure: LoadFailure | null
  /** a run is on its way */
  readonly running: boolean
  retry(): void
  /** the way back of a page that draws its own bar, for the frame's bar over the failure */
  back?: () => void
}

/** What a page's loads report to its frame: the opening (a detail page) and its list. */
export interface PageLoads {
  opening: FailedLoadView | null
  list: FailedLoadView | null
}

export interface LoadTrackerOptions {
  /** runs the load again: "重试", or the connection coming back */
  rerun: () => void
  connectivity?: Connectivity
  /** whether the page is on top; a covered page's load waits until it is on top again */
  onTop?: () => boolean
  /** whether the failure shows (a list that keeps its cards shows none) */
  shows?: () => boolean
}

export interface LoadTracker {
  view: FailedLoadView
  /** a run started */
  started(): void
  /** the latest run ended so */
  ended(result: LoadResult): void
}

/**
 * Keeps what the latest run of a load ended with for the framework's error state. A run
 * that found no reply while the device was offline runs once more by itself when the
 * connection is back (and the page is on top, and its failure still shows).
 */
export function createLoadTracker(opts: LoadTrackerOptions): LoadTracker {
  const failure = ref<LoadFailure | null>(null)
  const running = ref(false)
  const failedOffline = ref(false)
  const online = ref(opts.connectivity?.online ?? true)
  const shows = () => opts.shows?.() ?? true

  // getters over refs: whoever reads them (the frame's render) follows the changes
  const view: FailedLoadView = {
    get failure() {
      return shows() ? failure.value : null
    },
    get running() {
      return running.value
    },
    retry() {
      if (!running.value) opts.rerun()
    },
  }

  if (opts.connectivity) {
    const stop = opts.connectivity.watch((up) => (online.value = up))
    if (getCurrentScope()) onScopeDispose(stop)
    watch(
      () => failedOffline.value && online.value && !running.value && failure.value !== null && shows() && (opts.onTop?.() ?? true),
      (due) => {
        if (!due) return
        failedOffline.value = false
        opts.rerun()
      },
    )
  }

  return {
    view,
    started() {
      running.value = true
    },
    ended(result) {
      running.value = false
      failure.value = failureOf(result)
      failedOffline.value = failure.value === 'network' && opts.connectivity?.online === false
    },
  }
}
