import { markRaw, onBeforeUnmount, toRaw } from 'vue'
import { textsWithInitials } from './pinyin-search'
import { EntrySearch, type PickerEntry, type PickerKeys } from './picker-model'

/** The search of a picker sheet over its entries. */
export interface SheetSearch {
  /** a new list of entries: its texts are worked out in idle slices from now on */
  reset(entries: readonly PickerEntry[], keys: PickerKeys): void
  /** the entries matching the typed text */
  filter(text: string): readonly PickerEntry[]
  /** the sheet opened: the pinyin initials are asked for again, if an earlier answer failed */
  opened(): void
}

/**
 * The search a picker sheet shares with every other: the texts are prepared in idle slices
 * as soon as the entries arrive, and then their pinyin initials are asked of the pinyin
 * worker, so they are usually in before the sheet is first opened. Until they are in, the
 * sheet searches the listed texts, so no keystroke waits for them; `onInitials` then lets
 * it search its typed text again.
 */
export function useSheetSearch(onInitials: () => void): SheetSearch {
  let search = new EntrySearch([], { showKey: '', valKey: '' })
  /** the search whose initials have been asked for */
  let asked: EntrySearch | null = null

  function askInitials(): void {
    const mine = search
    if (!alive || asked === mine || mine.hasInitials || mine.entries.length === 0) return
    if (!mine.prepared) {
      mine.onPrepared = askInitials
      return
    }
    asked = mine
    void textsWithInitials(mine.joinedTexts()).then((initials) => {
      // a failed answer lets the next opening ask again
      if (asked === mine && !initials) asked = null
      if (!alive || search !== mine || !initials) return
      mine.useInitials(initials)
      onInitials()
    })
  }

  function reset(list: readonly PickerEntry[], keys: PickerKeys): void {
    search.stopSlices()
    search.onPrepared = null
    search = new EntrySearch(markRaw(toRaw(list) as PickerEntry[]), keys)
    search.prepareInSlices()
    askInitials()
  }

  let alive = true
  onBeforeUnmount(() => {
    alive = false
    search.stopSlices()
    search.onPrepared = null
  })

  return { reset, filter: (text) => search.filter(text), opened: askInitials }
}
