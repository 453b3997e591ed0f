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

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The entry's `showKey` field; when that is missing or empty the entry itself (a plain
 * text), or for a record its `valKey` value, so no entry reads "[object Object]". */
export function entryText(entry: PickerEntry | undefined, keys: PickerKeys): string {
  if (entry === undefined) return ''
  if (!isRecord(entry)) return asText(entry)
  const shown = keys.showKey ? asText(entry[keys.showKey]) : ''
  if (shown !== '') return shown
  return keys.valKey ? asText(entry[keys.valKey]) : ''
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
 * The search over a list of entries: an entry matches when its text contains the typed text,
 * ignoring case and the spaces around it. The lower-case texts are worked out once per list,
 * and a text that extends the previous one only searches the previous matches, so typing
 * into a list of 100,000 vehicles stays quick.
 */
export class EntrySearch {
  private texts: string[] | null = null
  private lastQuery = ''
  private lastHits: Int32Array | null = null

  constructor(
    readonly entries: readonly PickerEntry[],
    private readonly keys: PickerKeys,
  ) {}

  /** works the texts out ahead of the first keystroke */
  prepare(): void {
    if (this.texts) return
    const texts = new Array<string>(this.entries.length)
    for (let i = 0; i < this.entries.length; i++) texts[i] = entryText(this.entries[i], this.keys).toLowerCase()
    this.texts = texts
  }

  /** the entries that match `query`, in their order; the whole list for an empty query */
  filter(query: string): readonly PickerEntry[] {
    const q = query.trim().toLowerCase()
    if (q === '') {
      this.lastQuery = ''
      this.lastHits = null
      return this.entries
    }
    this.prepare()
    const texts = this.texts as string[]
    // lastHits is kept only for a non-empty query, and every text that contains q also
    // contains a query that q extends
    const prev = this.lastHits !== null && q.includes(this.lastQuery) ? this.lastHits : null
    const hits = new Int32Array(prev ? prev.length : texts.length)
    let n = 0
    if (prev) {
      for (let k = 0; k < prev.length; k++) if (texts[prev[k]].includes(q)) hits[n++] = prev[k]
    } else {
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) hits[n++] = i
    }
    this.lastQuery = q
    this.lastHits = hits.subarray(0, n)
    const out = new Array<PickerEntry>(n)
    for (let k = 0; k < n; k++) out[k] = this.entries[hits[k]]
    return out
  }
}
