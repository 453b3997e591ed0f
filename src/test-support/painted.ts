import { flushPromises } from '@vue/test-utils'

/** The next frame has been painted and the tasks it queued (and their promises) have run:
 * what the app does "after the next paint" is done. */
export async function painted(): Promise<void> {
  await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))
  await flushPromises()
}
