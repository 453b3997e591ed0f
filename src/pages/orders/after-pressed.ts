import { afterPress } from '@/framework/press'

/**
 * Settles at once, or, called from the handler of a real press, after the frame that shows
 * the control pressed: a call with the busy indicator, sent from a tap, then neither raises
 * the indicator nor sends the request inside the task that holds that frame back.
 */
export function afterPressed(): Promise<void> {
  return new Promise((ok) => afterPress(ok))
}
