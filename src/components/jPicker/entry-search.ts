import { markRaw, onBeforeUnmount, toRaw } from 'vue'
import { textsWithInitials } from './pinyin-search'
import { afterNextPaint } from '@/framework/after-paint'
import { EntrySearch, idleSlices, type FirstMatches, type PickerEntry, type PickerKeys } from './picker-model'

/** matches found at once past the entry under the wheel's indicator: more than the wheel
 * draws below it, so a turn in the frame before the rest come in finds entries there */
export const FIRST_MATCHES = 30

/** The search of a picker sheet over its entries. */
export interface SheetSearch {
  /** a new list of entries: its texts are worked out in idle slices from now on */
  reset(entries: readonly PickerEntry[], keys: PickerKeys): void
  /** the entries matching the typed text */
  filter(text: string): readonly PickerEntry[]
  /**
   * A keystroke's matches: at once those up to `keep` (the entry under the indicator) and
   * enough beyond it to fill the wheel; where there are more, `rest` is given all of them
   * (the first ones in the same order) in idle time after the next painted frame, unless
   * another search or a new list came first.
   */
  filterFirst(text: string, keep: PickerEntry | undefined, rest: (all: readonly PickerEntry[]) => void): FirstMatches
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

  /** counts the searches: only the last one is searched to the end after its frame */
  let searches = 0

  function filterFirst(text: string, keep: PickerEntry | undefined, rest: (all: readonly PickerEntry[]) => void): FirstMatches {
    const mine = search
    const ask = ++searches
    const first = mine.filterFirst(text, keep, FIRST_MATCHES)
    // the rest waits for the browser's idle time after that frame: whatever the frame set off
    // (the next key among them) goes first
    if (!first.complete)
      afterNextPaint(() =>
        idleSlices(() => {
          if (alive && ask === searches && search === mine) rest(mine.filter(text))
        }),
      )
    return first
  }

  function reset(list: readonly PickerEntry[], keys: PickerKeys): void {
    searches++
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

  return {
    reset,
    filter: (text) => {
      searches++
      return search.filter(text)
    },
    filterFirst,
    opened: askInitials,
  }
}
