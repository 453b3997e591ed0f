import Big from 'big.js'

/**
 * Weights and money as exact decimals: a text the driver typed is read into a Big, never a
 * binary float, so 0.1 + 0.2 is 0.3 and a weight equal to the remaining weight is equal.
 */

/** a plain non-negative decimal text: "12", "12.", "12.5", ".5" */
const PLAIN_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/

/** The text as an exact decimal; null when it does not read as a number ("", ".", "1.2.3"). */
export function readDecimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!PLAIN_DECIMAL.test(text)) return null
  return new Big(text.endsWith('.') ? text.slice(0, -1) : text)
}

/**
 * The input filter of the weight and price fields: the text is cut to its first run of digits
 * with a point and at most `places` digits after it. What comes before the first digit goes
 * (".5" becomes "5"); a point stays while no digit follows it yet ("12."); a text that holds
 * no digit at all is left as it is.
 */
export function cutDecimalInput(text: string, places: number): string {
  if (!/\d/.test(text)) return text
  const m = new RegExp(`^\\D*(\\d*(?:\\.\\d{0,${places}})?)`).exec(text)
  return m ? m[1] : text
}
