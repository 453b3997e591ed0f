/**
 * A value worked out from a record once, then handed out as the same value each time: a
 * card given it as a prop is not drawn again while its record stays. Records from the
 * service are replaced by new ones, never changed in place, so a new record gets a new value.
 */
export function perRecord<T extends object, R>(work: (record: T) => R): (record: T) => R {
  const known = new WeakMap<T, R>()
  return (record) => {
    if (known.has(record)) return known.get(record) as R
    const value = work(record)
    known.set(record, value)
    return value
  }
}
