import type { DraftStore } from '../types'

/** where the drafts sit among the app's other stored keys */
export const DRAFT_PREFIX = 'draft:'
/** a draft nobody came back to in a week is dropped */
export const DRAFT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000

interface Kept {
  at: number
  value: unknown
}

export interface WebDraftOptions {
  store?: Storage
  now?: () => number
  lifetimeMs?: number
}

/**
 * Drafts in local storage, each with the time it was last written; expired ones are
 * dropped when read and, all of them, when the store is created (at the app's start).
 * A write that does not fit (storage full) is skipped: the form itself still holds it.
 */
export function createWebDrafts(opts: WebDraftOptions = {}): DraftStore {
  const store = opts.store ?? window.localStorage
  const now = opts.now ?? (() => Date.now())
  const lifetime = opts.lifetimeMs ?? DRAFT_LIFETIME_MS

  function keys(prefix: string): string[] {
    const out: string[] = []
    try {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null && k.startsWith(DRAFT_PREFIX + prefix)) out.push(k)
      }
    } catch {
      // storage refused: nothing to list
    }
    return out
  }

  function take(full: string): Kept | null {
    let text: string | null = null
    try {
      text = store.getItem(full)
    } catch {
      return null
    }
    if (text === null) return null
    try {
      const kept = JSON.parse(text) as Kept
      if (typeof kept?.at === 'number' && now() - kept.at <= lifetime) return kept
    } catch {
      // unreadable: dropped below
    }
    drop(full)
    return null
  }

  function drop(full: string): void {
    try {
      store.removeItem(full)
    } catch {
      // nothing more to do
    }
  }

  for (const k of keys('')) take(k)

  return {
    read: (key) => take(DRAFT_PREFIX + key)?.value ?? null,
    write(key, value) {
      try {
        store.setItem(DRAFT_PREFIX + key, JSON.stringify({ at: now(), value }))
      } catch (err) {
        console.warn('draft not kept', err)
      }
    },
    remove: (key) => drop(DRAFT_PREFIX + key),
    removeAll(prefix) {
      for (const k of keys(prefix)) drop(k)
    },
  }
}
