import type { SearchTexts } from './picker-model'

/** The page's side of the pinyin worker: a list's texts in, the texts with their initials out. */

export interface InitialsAsk {
  id: number
  /** the lower-case texts, each followed by the separator */
  texts: string
}

export type InitialsAnswer = ({ id: number } & SearchTexts) | { id: number; failed: true }

/** what the page needs of a worker (a fake one in tests) */
export interface InitialsPort {
  postMessage(ask: InitialsAsk): void
  onmessage: ((e: MessageEvent<InitialsAnswer>) => void) | null
  onerror: ((e: Event) => void) | null
  terminate(): void
}

let port: InitialsPort | null = null
let makePort: (() => InitialsPort | null) | null = null
let last = 0
const waiting = new Map<number, (texts: SearchTexts | null) => void>()

function browserPort(): InitialsPort | null {
  if (typeof Worker !== 'function') return null
  return new Worker(new URL('./pinyin-worker.ts', import.meta.url), { type: 'module' }) as unknown as InitialsPort
}

/** every question still open is answered with none, and the next one starts a new worker
 * (a failed load of the library, offline, is tried again with the next sheet) */
function drop(): void {
  port?.terminate()
  port = null
  for (const done of waiting.values()) done(null)
  waiting.clear()
}

function open(): InitialsPort | null {
  if (port) return port
  try {
    port = (makePort ?? browserPort)()
  } catch (err) {
    console.warn('pinyin search unavailable', err)
    return null
  }
  if (!port) return null
  port.onmessage = (e) => {
    const answer = e.data
    const done = waiting.get(answer.id)
    waiting.delete(answer.id)
    if ('failed' in answer) {
      console.warn('pinyin search unavailable')
      done?.(null)
      drop()
      return
    }
    done?.({ joined: answer.joined, starts: answer.starts })
  }
  port.onerror = (e) => {
    console.warn('pinyin search unavailable', e)
    drop()
  }
  return port
}

/**
 * The texts (lower case, each followed by the separator) with their pinyin initials, as the
 * search takes them, worked out by the worker; none where the browser offers no worker or
 * the library failed to load (the search then finds by the listed text alone).
 */
export function textsWithInitials(texts: string): Promise<SearchTexts | null> {
  const p = open()
  if (!p) return Promise.resolve(null)
  const id = ++last
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    p.postMessage({ id, texts })
  })
}

/** Tests: the worker to use from now on (null: the browser's); the current one is dropped. */
export function setInitialsPort(make: (() => InitialsPort | null) | null): void {
  drop()
  makePort = make
}
