/** A generator of the same numbers, in the same order, on every run from the same seed: its
 * `next(k)` is in 0 … k − 1. The generated master lists of the bench page draw from it. */
export function seeded(seed: number): (k: number) => number {
  let state = seed
  return (k) => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state % k
  }
}
