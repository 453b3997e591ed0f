import type { Connectivity } from '@/platform/types'
import { createLoadTracker, type LoadResult } from './load-state'
import type { PageScope } from './page-scope'

/** What an opening needs of its page: its scope and the device's connection. */
export interface OpeningContext {
  page: Pick<PageScope, 'loads' | 'onTop' | 'ended'>
  platform?: { connectivity?: Connectivity }
}

/**
 * Declares the load that opens a page (a detail page's record). When its latest run fails,
 * the page frame shows what failed in place of the page, with "重试" that runs it again; a
 * run that found no reply while offline runs again once the connection is back. Answers the
 * function that runs it, for the page's onLoad. A page declares one opening; one that draws
 * its own bar gives its way back (`back`), which the frame's bar then offers.
 */
export function declareOpening(ctx: OpeningContext, open: () => Promise<LoadResult>, opts: { back?: () => void } = {}): () => Promise<LoadResult> {
  const tracker = createLoadTracker({
    rerun: () => void run(),
    connectivity: ctx.platform?.connectivity,
    onTop: () => ctx.page.onTop,
  })
  let latest = 0

  async function run(): Promise<LoadResult> {
    const mine = ++latest
    tracker.started()
    let result: LoadResult = { ok: false }
    try {
      result = await open()
      return result
    } finally {
      // a newer run (a retry) decides what is shown
      if (mine === latest && !ctx.page.ended) tracker.ended(result)
    }
  }

  if (opts.back) tracker.view.back = opts.back
  ctx.page.loads.opening = tracker.view
  return run
}
