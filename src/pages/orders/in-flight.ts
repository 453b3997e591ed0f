/**
 * A submit that ignores further taps while its call is in flight, so a second tap on "提交"
 * never sends the same trip, rows or goods line twice. The guard opens again when the call
 * has ended, whatever its outcome.
 */
export function inFlightGuard<A extends unknown[]>(submit: (...args: A) => Promise<void>) {
  let busy = false
  const guarded = async (...args: A): Promise<void> => {
    if (busy) return
    busy = true
    try {
      await submit(...args)
    } finally {
      busy = false
    }
  }
  return Object.assign(guarded, { isBusy: () => busy })
}
