import { describe, expect, it } from 'vitest'
import { createDrawnRange } from './drawn-range'

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('the cards a virtual list draws', () => {
  it('draws the screen and its overscan, and holds that set while the screen stays inside it', () => {
    const r = createDrawnRange(8)
    expect(r.extract({ startIndex: 0, endIndex: 2, count: 100 }, 3)).toEqual(span(0, 5))
    // a card down: still inside, so nothing is built or dropped
    expect(r.extract({ startIndex: 1, endIndex: 3, count: 100 }, 3)).toEqual(span(0, 5))
    expect(r.extract({ startIndex: 2, endIndex: 4, count: 100 }, 3)).toEqual(span(0, 5))
    // the card beyond the screen's edge is no longer drawn: the set is drawn anew around it
    expect(r.extract({ startIndex: 3, endIndex: 5, count: 100 }, 3)).toEqual(span(0, 8))
  })

  it('adds one card ahead at each step while the list stands still, drops those far behind, then stops', () => {
    const r = createDrawnRange(4)
    r.extract({ startIndex: 10, endIndex: 12, count: 100 }, 2)
    const still = { startIndex: 10, endIndex: 12, count: 100 }
    const sets: number[][] = []
    while (r.step(still, true, 2)) sets.push(r.extract(still, 2))
    // 8..14 at first; ahead of the screen by one card at a time up to 4 beyond it
    expect(sets).toEqual([span(8, 15), span(8, 16)])
    expect(r.extract(still, 2)).toEqual(span(8, 16))
  })

  it('grows the other way after a flick up, and drops what is far below', () => {
    const r = createDrawnRange(4)
    r.extract({ startIndex: 20, endIndex: 22, count: 100 }, 2)
    r.step({ startIndex: 20, endIndex: 22, count: 100 }, true, 2)
    r.step({ startIndex: 20, endIndex: 22, count: 100 }, true, 2)
    expect(r.extract({ startIndex: 20, endIndex: 22, count: 100 }, 2)).toEqual(span(18, 26))
    const up = { startIndex: 19, endIndex: 21, count: 100 }
    expect(r.extract(up, 2)).toEqual(span(18, 26))
    // the first step drops what lies beyond the overscan below and adds a card above
    expect(r.step(up, false, 2)).toBe(true)
    expect(r.extract(up, 2)).toEqual(span(17, 23))
    while (r.step(up, false, 2));
    expect(r.extract(up, 2)).toEqual(span(15, 23))
  })

  it('grows over the cards a moving list passes, up to its most, and starts anew after a jump', () => {
    const r = createDrawnRange(4, 12)
    expect(r.extract({ startIndex: 0, endIndex: 2, count: 100 }, 2, true)).toEqual(span(0, 4))
    // past the edge while moving: the cards passed stay, the new ones join them
    expect(r.extract({ startIndex: 3, endIndex: 5, count: 100 }, 2, true)).toEqual(span(0, 7))
    expect(r.extract({ startIndex: 6, endIndex: 8, count: 100 }, 2, true)).toEqual(span(0, 10))
    // grown to its most: drawn anew around the screen
    expect(r.extract({ startIndex: 9, endIndex: 11, count: 100 }, 2, true)).toEqual(span(7, 13))
    // a jump far away (a scroll to a place) does not join the set
    expect(r.extract({ startIndex: 60, endIndex: 62, count: 100 }, 2, true)).toEqual(span(58, 64))
    const still = { startIndex: 63, endIndex: 65, count: 100 }
    expect(r.extract(still, 2, true)).toEqual(span(58, 67))
    // standing still, the first step drops the cards passed at once and adds one ahead
    expect(r.step(still, true, 2)).toBe(true)
    expect(r.extract(still, 2)).toEqual(span(61, 68))
  })

  it('keeps within the list: a short list, its end, and a list that became shorter or empty', () => {
    const r = createDrawnRange(8)
    expect(r.extract({ startIndex: 0, endIndex: 2, count: 3 }, 3)).toEqual(span(0, 2))
    expect(r.step({ startIndex: 0, endIndex: 2, count: 3 }, true, 3)).toBe(false)
    expect(r.extract({ startIndex: 0, endIndex: 2, count: 40 }, 3)).toEqual(span(0, 2).concat([3, 4, 5]))
    while (r.step({ startIndex: 0, endIndex: 2, count: 40 }, true, 3));
    expect(r.extract({ startIndex: 0, endIndex: 2, count: 40 }, 3)).toEqual(span(0, 10))
    // a search left two records: nothing beyond them is asked for
    expect(r.extract({ startIndex: 0, endIndex: 1, count: 2 }, 3)).toEqual([0, 1])
    expect(r.extract({ startIndex: 0, endIndex: -1, count: 0 }, 3)).toEqual([])
    expect(r.step({ startIndex: 0, endIndex: -1, count: 0 }, true, 3)).toBe(false)
  })
})
