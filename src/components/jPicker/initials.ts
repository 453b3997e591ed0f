import { INITIALS, SEPARATOR, type SearchTexts } from './picker-model'

/**
 * The pinyin initials of a listed text, so that "zzzy" finds "郑州中原环保". They are worked
 * out by the pinyin worker (pinyin-search), which loads the large library with the first
 * search sheet that is opened, never with the app's start, and never on the page's thread.
 */

/** the initials of a text (lower case, other characters kept as they are), or '' when the
 * text has no Chinese character */
export type InitialsOf = (text: string) => string

type PinyinFn = (text: string, opts: Record<string, unknown>) => string | string[]

const isHan = (c: number): boolean => (c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff)
/** a character read more than one way, whose initial only the words around it decide */
const CONTEXT = '\u0000'

/** characters read on each side of one of several readings: the word it stands in */
const AROUND = 2

/**
 * Initials from the library, a character at a time from a cache, since 100,000 names
 * share few characters; a character of several readings (重庆, 银行) is read by the library
 * within the characters around it, which decide the word, and those few characters are
 * cached too, as names repeat their words.
 */
export function makeInitials(pinyin: PinyinFn): InitialsOf {
  const byChar = new Map<number, string>()
  const initialOf = (code: number): string => {
    let known = byChar.get(code)
    if (known === undefined) {
      const ch = String.fromCharCode(code)
      const all = pinyin(ch, { pattern: 'first', toneType: 'none', multiple: true, type: 'array' })
      const distinct = new Set((Array.isArray(all) ? all : [all]).map((s) => s.toLowerCase()))
      known = distinct.size > 1 ? CONTEXT : ([...distinct][0] ?? ch)
      byChar.set(code, known)
    }
    return known
  }
  const byWord = new Map<string, string[]>()
  const inWord = (text: string, k: number): string => {
    const from = Math.max(0, k - AROUND)
    const word = text.slice(from, k + AROUND + 1)
    let read = byWord.get(word)
    if (read === undefined) {
      const all = pinyin(word, { pattern: 'first', toneType: 'none', type: 'array' })
      read = (Array.isArray(all) ? all : [all]).map((s) => s.toLowerCase())
      byWord.set(word, read)
    }
    return read[k - from] ?? ''
  }
  return (text) => {
    let out = ''
    let han = false
    for (let k = 0; k < text.length; k++) {
      const code = text.charCodeAt(k)
      if (!isHan(code)) {
        out += text[k]
        continue
      }
      han = true
      const i = initialOf(code)
      out += i === CONTEXT ? inWord(text, k) : i
    }
    return han ? out.toLowerCase() : ''
  }
}

/** the texts in `joined` (lower case, each followed by SEPARATOR) with their initials, as
 * the search takes them: a text with Chinese characters becomes the text, INITIALS and its
 * initials; one without stays as it is */
export function withInitials(joined: string, initialsOf: InitialsOf): SearchTexts {
  const texts = joined.split(SEPARATOR)
  // the piece after the last separator is no text
  const n = Math.max(0, texts.length - 1)
  const starts = new Int32Array(n + 1)
  let at = 0
  for (let i = 0; i < n; i++) {
    const text = texts[i]
    const ini = initialsOf(text)
    if (ini !== '' && ini !== text) texts[i] = text + INITIALS + ini
    starts[i] = at
    at += texts[i].length + 1
  }
  starts[n] = at
  return { joined: texts.join(SEPARATOR), starts }
}
