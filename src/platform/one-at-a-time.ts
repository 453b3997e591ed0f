/**
 * Modal dialogs stand one at a time: a dialog asked for while another stands waits until
 * that one is answered (a second dialog would otherwise take over the first, whose answer
 * then never comes). Every implementation of the platform's modal keeps this promise.
 */
export function oneAtATime<A extends unknown[], R>(show: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let inFront: Promise<unknown> = Promise.resolve()
  return (...args: A) => {
    const answer = inFront.then(() => show(...args))
    inFront = answer.catch(() => undefined)
    return answer
  }
}
