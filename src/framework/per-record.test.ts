/*
 * Checks that perRecord works a value out once per record object, and that undefined counts as a
 * kept value.
 */
import { describe, expect, it, vi } from 'vitest'
import { perRecord } from './per-record'

describe('a value per record', () => {
  it('works a record out once and answers the same value after, a new record anew', () => {
    const work = vi.fn((r: { id: number }) => [r.id * 2])
    const rows = perRecord(work)
    const a = { id: 1 }
    const first = rows(a)
    expect(rows(a)).toBe(first)
    // Equal content is not enough: records are told apart by identity, so this one is worked out
    // anew.
    expect(rows({ id: 1 })).not.toBe(first)
    expect(work).toHaveBeenCalledTimes(2)
  })

  it('keeps a value of undefined without working it out again', () => {
    const work = vi.fn(() => undefined)
    const of = perRecord(work)
    const r = {}
    of(r)
    of(r)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
