import type { Page } from 'playwright-core'

/** waits until no long task has started for `quietMs` */
export async function settle(page: Page, quietMs = 600): Promise<void> {
  await page.waitForFunction(
    ([q]) => {
      const tasks = window.__probe.longTasks
      const lastEnd = tasks.length ? tasks[tasks.length - 1].start + tasks[tasks.length - 1].duration : 0
      // and the busy indicator is down, so the next tap reaches the page
      const busy = [...document.querySelectorAll('.app-busy')].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility === 'visible')
      return !busy && performance.now() - lastEnd > q
    },
    [quietMs] as const,
    { polling: 100 },
  )
}
