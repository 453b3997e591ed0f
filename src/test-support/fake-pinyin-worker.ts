import { pinyin } from 'pinyin-pro'
import { withInitials, makeInitials } from '@/components/jPicker/initials'
import type { InitialsAnswer, InitialsAsk, InitialsPort } from '@/components/jPicker/pinyin-search'

/**
 * The pinyin worker in the test's own thread: each question is answered in a later task,
 * as a worker's message would be. `fail` makes it answer as a worker whose library did
 * not load; `hold` keeps the answers until `release()`; `asked` counts the questions.
 */
export function fakePinyinWorker(opts: { fail?: boolean; hold?: boolean } = {}) {
  const initials = makeInitials(pinyin as never)
  const state = { asked: 0, terminated: 0 }
  const held: (() => void)[] = []
  let holding = opts.hold ?? false
  const make = (): InitialsPort => {
    const port: InitialsPort = {
      onmessage: null,
      onerror: null,
      postMessage(ask: InitialsAsk) {
        state.asked++
        const answer = () => {
          const data: InitialsAnswer = opts.fail ? { id: ask.id, failed: true } : { id: ask.id, ...withInitials(ask.texts, initials) }
          port.onmessage?.({ data } as MessageEvent<InitialsAnswer>)
        }
        if (holding) held.push(answer)
        else setTimeout(answer, 0)
      },
      terminate() {
        state.terminated++
      },
    }
    return port
  }
  /** the answers held so far go out, each in a task of its own, and later ones at once */
  const release = () => {
    holding = false
    for (const answer of held.splice(0)) setTimeout(answer, 0)
  }
  return { make, state, release }
}
