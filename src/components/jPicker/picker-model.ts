import { textOf } from '@/framework/service-values'

/** The rules of the option picker that do not depend on the screen: the text of an entry,
 * the closed line, the payload of a choice and the search over the entries. */

/** a record to choose, or a plain text */
export type PickerEntry = object | string | number

type Row = Readonly<Record<string, unknown>>

export interface PickerKeys {
  /** field shown for each entry */
  showKey: string
  /** field that identifies the chosen entry */
  valKey: string
}

const isRecord = (e: PickerEntry | undefined): e is Row => typeof e === 'object' && e !== null

/** The entry's `showKey` field; when that is missing or empty the entry itself (a plain
 * text), or for a record its `valKey` value, so no entry reads "[object Object]". */
export function entryText(entry: PickerEntry | undefined, keys: PickerKeys): string {
  if (entry === undefined) return ''
  if (!isRecord(entry)) return textOf(entry)
  const shown = keys.showKey ? textOf(entry[keys.showKey]) : ''
  if (shown !== '') return shown
  return keys.valKey ? textOf(entry[keys.valKey]) : ''
}

/** What the closed control shows: the entry `nSel` of `listData`, or `showText` as a
 * prompt (grey) while the list is empty or nothing has been chosen. */
export function closedLine(
  listData: readonly PickerEntry[],
  nSel: number,
  showText: string,
  keys: PickerKeys,
): { text: string; prompt: boolean } {
  if (listData.length > 0 && nSel !== -1 && nSel < listData.length) return { text: entryText(listData[nSel], keys), prompt: false }
  return { text: showText, prompt: true }
}

/** The payload of `sure`: the chosen record's fields, `pickerVal` = its `valKey` field and
 * its `showKey` field under that field's own name. */
export function surePayload(entry: PickerEntry, keys: PickerKeys): Record<string, unknown> {
  if (isRecord(entry)) {
    const payload: Record<string, unknown> = { ...entry, pickerVal: keys.valKey ? entry[keys.valKey] : entryText(entry, keys) }
    if (keys.showKey) payload[keys.showKey] = entry[keys.showKey]
    return payload
  }
  const payload: Record<string, unknown> = { pickerVal: entry }
  if (keys.showKey) payload[keys.showKey] = entry
  return payload
}

/**
 * The search over a list of entries: an entry matches when its text, or the pinyin initials
 * of its text, contains the typed text, ignoring case and the spaces around it. The
 * lower-case texts are worked out once per list and searched in one native scan; until the
 * initials are in, a text that extends the previous one only searches the previous matches.
 * Typing into a list of 100,000 vehicles stays quick. The initials are worked out off the
 * page (see pinyin-search) and taken in as they come.
 */
export const SEPARATOR = '\u0000'
/** between an entry's text and its initials, so that no match spans both */
export const INITIALS = '\u0001'

/** the texts searched, in the entries' order: all in one string, each followed by
 * SEPARATOR, and where each starts, with one more for the end. With the pinyin initials,
 * an entry's text is its listed text, INITIALS and its initials. */
export interface SearchTexts {
  joined: string
  starts: Int32Array
}

/** Runs `work` later, when the page has a moment; answers a function that cancels it. */
export type SliceScheduler = (work: () => void) => () => void

/** The browser's idle time where it offers it, else the next turn of the event loop. */
export const idleSlices: SliceScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 100 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(work, 0)
  return () => clearTimeout(id)
}

/** whether the browser holds an input event (a key, a touch) for the page: the slices give
 * way to it (where the browser cannot tell, never) */
function inputWaiting(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined)?.scheduling
  return scheduling?.isInputPending?.() ?? false
}

/** a slice of the preparation stops after this long, so a tap or a key is never kept waiting */
export const SLICE_MS = 6

/** every entry whose text in `joined` contains q: indexOf jumps from match to match, and
 * each match is mapped to its entry by walking the start offsets forward */
function scan(joined: string, starts: Int32Array, n: number, q: string): Int32Array {
  const hits = new Int32Array(n)
  let count = 0
  let entry = 0
  let from = 0
  for (;;) {
    const at = joined.indexOf(q, from)
    if (at < 0) break
    while (starts[entry + 1] <= at) entry++
    hits[count++] = entry
    // the rest of this entry cannot add a match of its own
    from = starts[entry + 1]
    entry++
    if (entry >= n) break
  }
  return hits.subarray(0, count)
}

/** the first entries whose text in `joined` contains q, as `scan` finds them, until `beyond`
 * of them stand past the entry `keep` (-1: none); `complete` when the texts were searched to
 * the end */
function scanFirst(joined: string, starts: Int32Array, n: number, q: string, keep: number, beyond: number): { hits: number[]; keepAt: number; complete: boolean } {
  const hits: number[] = []
  let keepAt = -1
  let past = 0
  let entry = 0
  let from = 0
  for (;;) {
    if (past >= beyond) return { hits, keepAt, complete: false }
    const at = joined.indexOf(q, from)
    if (at < 0) break
    while (starts[entry + 1] <= at) entry++
    if (entry === keep) keepAt = hits.length
    else if (entry > keep) past++
    hits.push(entry)
    from = starts[entry + 1]
    entry++
    if (entry >= n) break
  }
  return { hits, keepAt, complete: true }
}

/** the first matches of a query: enough of them to fill a wheel around the entry kept under
 * its indicator, or all of them */
export interface FirstMatches {
  entries: readonly PickerEntry[]
  /** where the kept entry stands among them; -1 when it does not match */
  keepAt: number
  /** whether these are all the matches */
  complete: boolean
}

/** the typed text as it is searched: lower case, without the spaces around it or the
 * characters that part the texts */
const searchedText = (query: string): string => query.trim().toLowerCase().split(SEPARATOR).join('').split(INITIALS).join('')

export class EntrySearch {
  private texts: string[] | null = null
  /** all texts in one string, each followed by SEPARATOR, for a native scan */
  private joined = ''
  /** where each entry's text starts in `joined`; one more for the end */
  private starts: Int32Array | null = null
  /** whether `joined` holds the pinyin initials too */
  private initials = false
  private lastQuery = ''
  private lastHits: Int32Array | null = null
  /** the texts worked out so far by the slices, and how many */
  private partial: string[] | null = null
  /** the texts' offsets worked out so far, the offset of the next one, and the texts
   * already joined a batch at a time: the last step only joins a few hundred pieces */
  private partialStarts: Int32Array | null = null
  private at = 0
  private pieces: string[] = []
  private done = 0
  private cancelSlice: (() => void) | null = null
  /** called once, when the texts are all worked out (by the slices or by a keystroke) */
  onPrepared: (() => void) | null = null

  constructor(
    readonly entries: readonly PickerEntry[],
    private readonly keys: PickerKeys,
  ) {}

  /** whether the texts are all worked out */
  get prepared(): boolean {
    return this.texts !== null
  }

  /** whether the pinyin initials have been taken in */
  get hasInitials(): boolean {
    return this.initials
  }

  /** the lower-case texts, each followed by SEPARATOR, worked out at once if not yet */
  joinedTexts(): string {
    this.prepare()
    return this.joined
  }

  /** searches from now on the texts with their initials, worked out from `joinedTexts()`;
   * ignored when they do not fit the list */
  useInitials(texts: SearchTexts): void {
    if (this.initials || texts.starts.length !== this.entries.length + 1) return
    this.prepare()
    this.joined = texts.joined
    this.starts = texts.starts
    this.initials = true
    this.lastQuery = ''
    this.lastHits = null
  }

  /** works the texts out ahead of the first keystroke, at once (the rest of them, when the
   * slices have begun) */
  prepare(): void {
    if (this.texts) return
    this.stopSlices()
    this.advance(Infinity)
  }

  /**
   * Works the texts out a slice at a time, each at most `sliceMs` long, while the page is
   * idle: a list of 100,000 vehicles arrives without one long task, and is ready to search
   * by the time the sheet is opened. A keystroke before the end finishes what is left.
   */
  prepareInSlices(schedule: SliceScheduler = idleSlices, sliceMs = SLICE_MS, now: () => number = () => performance.now()): void {
    if (this.texts || this.cancelSlice) return
    const step = () => {
      this.cancelSlice = null
      const until = now() + sliceMs
      if (!this.advance(until, now)) this.cancelSlice = schedule(step)
    }
    this.cancelSlice = schedule(step)
  }

  /** stops the slices, e.g. when the list is replaced */
  stopSlices(): void {
    this.cancelSlice?.()
    this.cancelSlice = null
  }

  /** works texts out until `until`; true once all are done and joined */
  private advance(until: number, now: () => number = () => performance.now()): boolean {
    const n = this.entries.length
    const texts = (this.partial ??= new Array<string>(n))
    const starts = (this.partialStarts ??= new Int32Array(n + 1))
    let i = this.done
    // the clock is read every 256 entries only
    const batch = 256
    while (i < n) {
      const from = i
      const end = Math.min(n, i + batch)
      let at = this.at
      for (; i < end; i++) {
        const t = entryText(this.entries[i], this.keys).toLowerCase()
        texts[i] = t
        starts[i] = at
        at += t.length + 1
      }
      this.at = at
      // each batch is joined as it is done: joining 100,000 texts at the end would be one
      // long task of its own
      this.pieces.push(texts.slice(from, end).join(SEPARATOR) + SEPARATOR)
      // a key or a tap waiting for the page ends the slice early: it goes first
      if (i < n && (now() >= until || (until !== Infinity && inputWaiting()))) break
    }
    this.done = i
    if (i < n) return false
    starts[n] = this.at
    this.joined = this.pieces.join('')
    this.starts = starts
    this.texts = texts
    this.partial = null
    this.partialStarts = null
    this.pieces = []
    const done = this.onPrepared
    this.onPrepared = null
    done?.()
    return true
  }

  /** the entries that match `query`, in their order; the whole list for an empty query */
  filter(query: string): readonly PickerEntry[] {
    const q = searchedText(query)
    if (q === '') {
      this.lastQuery = ''
      this.lastHits = null
      return this.entries
    }
    this.prepare()
    // lastHits is kept only for a non-empty query, and every text that contains q also
    // contains a query that q extends; with the initials the texts are not held one by one,
    // and a scan of the joined texts is as quick
    const prev = !this.initials && this.lastHits !== null && q.includes(this.lastQuery) ? this.lastHits : null
    const hits = prev ? this.narrow(prev, q) : scan(this.joined, this.starts as Int32Array, this.entries.length, q)
    this.lastQuery = q
    this.lastHits = hits
    const out = new Array<PickerEntry>(hits.length)
    for (let k = 0; k < hits.length; k++) out[k] = this.entries[hits[k]]
    return out
  }

  /**
   * The first entries that match `query`, in their order: all those up to the entry `keep`
   * (the one under the wheel's indicator) and `beyond` more, so a keystroke draws its wheel
   * without searching 100,000 texts to the end; `complete` tells whether they are all.
   * Where the previous matches can be narrowed, or there are no more, they are all.
   */
  filterFirst(query: string, keep: PickerEntry | undefined, beyond: number): FirstMatches {
    const q = searchedText(query)
    const canNarrow = q !== '' && !this.initials && this.lastHits !== null && q.includes(this.lastQuery)
    if (q === '' || canNarrow) {
      const entries = this.filter(query)
      return { entries, keepAt: keep === undefined ? -1 : entries.indexOf(keep), complete: true }
    }
    this.prepare()
    const found = scanFirst(this.joined, this.starts as Int32Array, this.entries.length, q, keep === undefined ? -1 : this.entries.indexOf(keep), beyond)
    // only all the matches can be narrowed by the next keystroke
    this.lastQuery = found.complete ? q : ''
    this.lastHits = found.complete ? Int32Array.from(found.hits) : null
    return { entries: found.hits.map((h) => this.entries[h]), keepAt: found.keepAt, complete: found.complete }
  }

  private narrow(prev: Int32Array, q: string): Int32Array {
    const texts = this.texts as string[]
    const hits = new Int32Array(prev.length)
    let count = 0
    for (let k = 0; k < prev.length; k++) if (texts[prev[k]].includes(q)) hits[count++] = prev[k]
    return hits.subarray(0, count)
  }
}
