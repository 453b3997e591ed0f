import { markRaw, onBeforeUnmount, toRaw } from 'vue'
import { loadInitials, type InitialsOf } from './initials'
import { EntrySearch, idleSlices, SLICE_MS, type PickerEntry, type PickerKeys } from './picker-model'

/** The search of a picker sheet over its entries. */
export interface SheetSearch {
  /** a new list of entries: its texts are worked out in idle slices from now on */
  reset(entries: readonly PickerEntry[], keys: PickerKeys): void
  /** the entries matching the typed text */
  filter(text: string): readonly PickerEntry[]
  /** the sheet opened: the pinyin initials are brought in, if not yet */
  opened(): void
}

/**
 * The search a picker sheet shares with every other: the texts are prepared in idle slices
 * as soon as the entries arrive, and the pinyin initials once the first sheet opens. Until
 * the texts with initials are all prepared the sheet keeps searching the plain ones, so no
 * keystroke waits for them; `onInitials` then lets it search its typed text again.
 */
export function useSheetSearch(onInitials: () => void): SheetSearch {
  let entries: readonly PickerEntry[] = []
  let keys: PickerKeys = { showKey: '', valKey: '' }
  let initials: InitialsOf | null = null
  let search = new EntrySearch([], keys)
  let next: EntrySearch | null = null

  function stop(): void {
    search.stopSlices()
    next?.stopSlices()
    next = null
  }

  function reset(list: readonly PickerEntry[], k: PickerKeys): void {
    stop()
    entries = markRaw(toRaw(list) as PickerEntry[])
    keys = k
    search = new EntrySearch(entries, keys, initials)
    search.prepareInSlices()
  }

  function withInitials(fn: InitialsOf): void {
    if (initials) return
    initials = fn
    const mine = new EntrySearch(entries, keys, fn)
    next = mine
    mine.prepareInSlices(idleSlices, SLICE_MS, undefined, () => {
      if (next !== mine) return
      search.stopSlices()
      search = mine
      next = null
      // the typed text is searched again in a task of its own, not after the last slice
      setTimeout(() => {
        if (alive && search === mine) onInitials()
      }, 0)
    })
  }

  function opened(): void {
    if (initials) return
    void loadInitials().then((fn) => {
      if (fn && alive) withInitials(fn)
    })
  }

  let alive = true
  onBeforeUnmount(() => {
    alive = false
    stop()
  })

  return { reset, filter: (text) => search.filter(text), opened }
}
