/** the cards on the screen: the first and last index, and how many there are in all */
export interface Visible {
  startIndex: number
  endIndex: number
  count: number
}

/**
 * Which cards a virtual list draws. Around the screen, as any virtual list does, but the
 * set is held while the screen stays inside it, so a flick moves over cards already drawn
 * instead of building one in each frame it passes. While the list stands still, `step`
 * adds cards ahead in the way it last moved, one at a time (the list calls it in idle
 * moments), and drops those far behind.
 */
export interface DrawnRange {
  /** the indexes to draw while `visible` is on the screen, with `overscan` cards at each edge;
   * while the list moves (`moving`) the set grows instead of being drawn anew, up to `most` */
  extract(visible: Visible, overscan: number, moving?: boolean): number[]
  /** one card nearer the set wanted while the list stands still; false once it is there */
  step(visible: Visible, forward: boolean, overscan: number): boolean
}

export function createDrawnRange(ahead: number, most = 40): DrawnRange {
  let from = 0
  let to = -1
  return {
    extract({ startIndex, endIndex, count }, overscan, moving = false) {
      if (count === 0 || endIndex < startIndex) {
        from = 0
        to = -1
        return []
      }
      // the screen and a card beyond each of its edges must be drawn; while they are, the set
      // stays as it is, else it is drawn anew around the screen. While the list moves it
      // grows over the cards it passes instead (dropping the cards behind would cost the
      // frame), as long as the new cards join the set and it stays under `most`; the cards
      // behind go once the list stands still (`step`).
      const need = [Math.max(0, startIndex - 1), Math.min(count - 1, endIndex + 1)]
      if (from > need[0] || to < need[1] || to >= count) {
        const wantFrom = Math.max(0, startIndex - overscan)
        const wantTo = Math.min(count - 1, endIndex + overscan)
        const joins = to >= from && to < count && wantFrom <= to + 1 && wantTo >= from - 1
        if (moving && joins && Math.max(to, wantTo) - Math.min(from, wantFrom) < most) {
          from = Math.min(from, wantFrom)
          to = Math.max(to, wantTo)
        } else {
          from = wantFrom
          to = wantTo
        }
      }
      const out: number[] = []
      for (let i = from; i <= to; i++) out.push(i)
      return out
    },
    step({ startIndex, endIndex, count }, forward, overscan) {
      if (count === 0 || to < from) return false
      const wantFrom = Math.max(0, startIndex - (forward ? overscan : ahead))
      const wantTo = Math.min(count - 1, endIndex + (forward ? ahead : overscan))
      // cards far behind go at once (dropping costs little); those ahead come one at a time
      let changed = false
      if (from < wantFrom) {
        from = wantFrom
        changed = true
      }
      if (to > wantTo) {
        to = wantTo
        changed = true
      }
      const growTo = () => to < wantTo && ++to >= 0
      const growFrom = () => from > wantFrom && --from >= 0
      return (forward ? growTo() || growFrom() : growFrom() || growTo()) || changed
    },
  }
}
