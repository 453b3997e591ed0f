import { pinyin } from 'pinyin-pro'
import { makeInitials, withInitials } from './initials'
import type { InitialsAnswer, InitialsAsk } from './pinyin-search'

/**
 * Works out the pinyin initials of a picker's texts off the page's thread: the library
 * (several long tasks to compile and run) loads here, and a list of 100,000 names is read
 * here, so a key typed while the sheet comes up is never kept waiting for either.
 */
// the worker's own scope (the page's type library describes a window)
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<InitialsAsk>) => void) | null
  postMessage(answer: InitialsAnswer, transfer?: Transferable[]): void
}

const initialsOf = makeInitials(pinyin as never)

scope.onmessage = (e: MessageEvent<InitialsAsk>) => {
  const { id, texts } = e.data
  try {
    const { joined, starts } = withInitials(texts, initialsOf)
    scope.postMessage({ id, joined, starts }, [starts.buffer])
  } catch {
    scope.postMessage({ id, failed: true })
  }
}
