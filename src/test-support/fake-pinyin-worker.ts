import { pinyin } from 'pinyin-pro'
import { withInitials, makeInitials } from '@/components/jPicker/initials'
import type { InitialsAnswer, InitialsAsk, InitialsPort } from '@/components/jPicker/pinyin-search'

/**
 * The pinyin worker in the test's own thread: each question is answered in a later task,
 * as a worker's message would be. `fail` makes it answer as a worker whose library did
 * not load; `asked` counts the questions.
 */
export function fakePinyinWorker(opts: { fail?: boolean } = {}) {
  const initials = makeInitials(pinyin as never)
  const state = { asked: 0, terminated: 0 }
  const make = (): InitialsPort => {
    const port: InitialsPort = {
      onmessage: null,
      onerror: null,
      postMessage(ask: InitialsAsk) {
        state.asked++
        setTimeout(() => {
          const answer: InitialsAnswer = opts.fail ? { id: ask.id, failed: true } : { id: ask.id, ...withInitials(ask.texts, initials) }
          port.onmessage?.({ data: answer } as MessageEvent<InitialsAnswer>)
        }, 0)
      },
      terminate() {
        state.terminated++
      },
    }
    return port
  }
  return { make, state }
}
