/**
 * Pages that hold several sub-views in one page (the order entry, the carrier's and the
 * shipper's order details): one sub-view visible at a time, named by the pair
 * (`navtitle`, `navindex`), each with its visibility flag in the page state. A page
 * supplies its table (the sub-views, its back table and the list it leaves into) and gets
 * the switching and its own back arrow from here.
 *
 * A sub-view is drawn when it is first shown; hidden afterwards it is hidden, not discarded
 * (the host component shows them with v-show), so what was typed into them stays. The phone's back action is not taken here: it leaves
 * the page, after the page's pop-ups have closed.
 */
import { afterPress } from './press'

/** The pair that names a sub-view; `navtitle` is also the title of the page's bar. */
export interface SubViewName {
  navtitle: string
  navindex: number
}

/** Back from the main view: relaunch into the page's list. */
export const LEAVE_PAGE = Symbol('leave-page')

/** One row of a back table: from the sub-view named by the pair to `to`. */
export interface BackRow<F extends string> extends SubViewName {
  to: F | typeof LEAVE_PAGE
}

export interface SubViewTable<F extends string> {
  /** each sub-view's flag, with the pair that names it */
  views: Readonly<Record<F, SubViewName>>
  /** the sub-view shown when the page opens */
  main: F
  /** where the back arrow leads from each pair; a pair without a row goes nowhere */
  back: readonly BackRow<F>[]
  /** the list the page relaunches into when its back arrow leaves it */
  leaveTo: string
}

/** The page-state fields of the sub-views: the pair and one flag per sub-view. */
export type SubViewState<F extends string> = SubViewName & Record<F, boolean>

/** the pair and the flags as a page opens: the main view shown, every other one hidden */
export function initialSubViews<F extends string>(table: SubViewTable<F>): SubViewState<F> {
  const state = { ...table.views[table.main] } as SubViewState<F>
  for (const flag of Object.keys(table.views) as F[]) (state as Record<F, boolean>)[flag] = flag === table.main
  return state
}

/** the row of the back table for a pair; undefined when the table has none */
export function backRow<F extends string>(table: SubViewTable<F>, at: SubViewName): BackRow<F> | undefined {
  return table.back.find((r) => r.navtitle === at.navtitle && r.navindex === at.navindex)
}

/** A table whose back rows name pairs or sub-views it does not hold would fail quietly on
 * the phone; this finds such slips at once (the pages' tests call it). */
export function tableFaults<F extends string>(table: SubViewTable<F>): string[] {
  const faults: string[] = []
  const views = Object.entries(table.views) as [F, SubViewName][]
  const named = (p: SubViewName) => views.some(([, v]) => v.navtitle === p.navtitle && v.navindex === p.navindex)
  const seen = new Set<string>()
  for (const [flag, v] of views) {
    const key = `${v.navtitle}#${v.navindex}`
    if (seen.has(key)) faults.push(`${flag}: the pair ${key} names two sub-views`)
    seen.add(key)
  }
  for (const row of table.back) {
    if (!named(row)) faults.push(`back row ${row.navtitle}#${row.navindex}: no sub-view has this pair`)
    if (row.to !== LEAVE_PAGE && !(row.to in table.views)) faults.push(`back row ${row.navtitle}#${row.navindex}: no sub-view ${String(row.to)}`)
  }
  if (!(table.main in table.views)) faults.push(`main ${table.main}: no such sub-view`)
  return faults
}

export interface SubViews<F extends string> {
  /** switches to a sub-view: the pair and every flag together, exactly one true; from the
   * handler of a real press, after the next painted frame */
  show(flag: F): void
  /** the bar's back arrow: one step by the back table, or out of the page into its list */
  back(): void
  /** the flag of the sub-view shown */
  current(): F
}

/** Switching and the back arrow over the page's own state record (which holds the fields
 * of `initialSubViews`). */
export function useSubViews<F extends string>(
  nav: { relaunch(url: string): void },
  table: SubViewTable<F>,
  state: SubViewState<F>,
): SubViews<F> {
  const flags = Object.keys(table.views) as F[]

  // asked for by a tap, the switch follows the frame that shows the control pressed, so
  // drawing the sub-view never holds that frame back (see afterPress)
  function show(flag: F): void {
    afterPress(() => {
      const name = table.views[flag]
      state.navtitle = name.navtitle
      state.navindex = name.navindex
      for (const f of flags) (state as Record<F, boolean>)[f] = f === flag
    })
  }

  function back(): void {
    const row = backRow(table, state)
    if (!row) return
    if (row.to === LEAVE_PAGE) nav.relaunch(table.leaveTo)
    else show(row.to)
  }

  function current(): F {
    return flags.find((f) => state[f]) ?? table.main
  }

  return { show, back, current }
}
