import { watch, type WatchStopHandle } from 'vue'
import type { PageContext } from './page-context'

/** the question before a kept order or dispatch is brought back */
export const DRAFT_QUESTION = '继续编辑上次未保存的内容？'
export const DRAFT_RESUME = '继续'
export const DRAFT_DROP = '放弃'

/** What a page declares about the work it keeps. */
export interface DraftDeclaration<T> {
  /** which form, and which record of it ("report:W1:1", "order:new"); read when the
   * draft is resumed, kept or dropped */
  name: () => string
  /** the work as it stands, as plain data */
  take: () => T
  /** puts kept work back into the form */
  restore: (draft: T) => void
  /** nothing worth keeping: no draft is written (and a kept one goes) */
  isEmpty?: (draft: T) => boolean
  /** ask "继续编辑上次未保存的内容？" before bringing it back; quietly otherwise */
  ask?: boolean
}

export interface PageDraft {
  /** brings a kept draft back (after the question, where declared); true when it did.
   * "放弃" drops the kept draft. */
  resume(): Promise<boolean>
  /** from now on every change of the work is kept at once, so a page ended meanwhile
   * (the camera open on a phone short of memory) loses nothing */
  keep(): void
  /** stops keeping, and leaves what was kept */
  stop(): void
  /** the work was sent (or closed on purpose): stops keeping and removes the draft */
  discard(): void
}

/**
 * A page's draft, kept through the platform's draft store under the signed-in user, so a
 * draft is only ever offered to the user who wrote it. Without a known user nothing is kept.
 */
export function useDraft<T>(ctx: PageContext, decl: DraftDeclaration<T>): PageDraft {
  const store = ctx.platform.drafts
  let stopWatch: WatchStopHandle | null = null
  /** the key being kept: the name may change when another record is opened */
  let keptKey: string | null = null

  const keyOf = (): string | null => {
    const who = ctx.login.userKey
    const name = decl.name()
    return who && name ? `${who}/${name}` : null
  }

  function save(key: string): void {
    const work = decl.take()
    if (decl.isEmpty?.(work)) store.remove(key)
    else store.write(key, work)
  }

  async function resume(): Promise<boolean> {
    const key = keyOf()
    if (!key) return false
    const kept = store.read(key)
    if (kept === null || kept === undefined) return false
    if (decl.ask) {
      const yes = await ctx.platform.modal.confirm({ title: '提示', content: DRAFT_QUESTION, confirmText: DRAFT_RESUME, cancelText: DRAFT_DROP })
      if (!yes) {
        store.remove(key)
        return false
      }
    }
    decl.restore(kept as T)
    return true
  }

  function keep(): void {
    stop()
    const key = keyOf()
    if (!key) return
    keptKey = key
    // synchronously: a keystroke is in the store before the browser may end the page
    stopWatch = watch(decl.take, () => save(key), { deep: true, flush: 'sync' })
  }

  function stop(): void {
    stopWatch?.()
    stopWatch = null
    keptKey = null
  }

  function discard(): void {
    const key = keptKey ?? keyOf()
    stop()
    if (key) store.remove(key)
  }

  return { resume, keep, stop, discard }
}
