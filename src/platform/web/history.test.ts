/*
 * Runs the web history against a hand-made window whose list of entries and current index stand in
 * for a tab's session history. Steps made with go() land in a later task, so time is faked and a
 * test advances it before looking at the result. The tests follow the base entry and the guard
 * above it through back actions, typed addresses and leaving the app, and judge by the address
 * shown and by which site the tab stands on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/framework/route-path'
import { createWebHistory } from './history'

/** A browser tab's session history: entries with state and address, popstate on go(). */
function fakeWindow(start: string, opts: { standalone?: boolean; before?: boolean } = {}) {
  const origin = 'https://app.example'
  const entries: Array<{ state: unknown; url: string }> = []
  // This page takes index 0 and moves the app's first entry to 1, which gives leaveApp somewhere
  // to go.
  if (opts.before) entries.push({ state: null, url: 'https://elsewhere.example/' })
  entries.push({ state: null, url: `${origin}/${start}` })
  let index = entries.length - 1
  const listeners: Array<(e: { state: unknown }) => void> = []
  const hashListeners: Array<() => void> = []
  // Resolved against the current entry, so "#/pages/x" changes the hash and keeps the origin and
  // path.
  const resolve = (url: string) => new URL(url, entries[index].url).href
  const win = {
    closed: 0,
    location: {
      get hash() {
        return new URL(entries[index].url).hash
      },
      get href() {
        return entries[index].url
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      replaceState(state: unknown, _t: string, url?: string) {
        // Without an address the entry keeps its own: the history marks its base entry this way
        // and must not lose the start address.
        entries[index] = { state, url: url === undefined ? entries[index].url : resolve(url) }
      },
      pushState(state: unknown, _t: string, url?: string) {
        // Pushing cuts off whatever lies ahead: with three entries and the tab on the first, a
        // push leaves two, the first and the new one.
        entries.splice(index + 1, entries.length, { state, url: url === undefined ? entries[index].url : resolve(url) })
        index += 1
      },
      go(delta: number) {
        const to = index + delta
        // A step beyond either end does nothing and fires no event, so a tab with nothing before
        // the app stays where it is.
        if (to < 0 || to >= entries.length) return
        setTimeout(() => {
          const hashBefore = new URL(entries[index].url).hash
          index = to
          for (const l of listeners) l({ state: entries[index].state })
          // Compared after the popstate listeners have run: when they push or rewrite the entry so
          // that it shows the old hash again, no hashchange follows.
          if (new URL(entries[index].url).hash !== hashBefore) for (const l of hashListeners) l()
        }, 0)
      },
    },
    addEventListener(type: 'popstate' | 'hashchange', listener: (e: { state: unknown }) => void) {
      if (type === 'hashchange') hashListeners.push(() => listener({ state: null }))
      else listeners.push(listener)
    },
    matchMedia: () => ({ matches: opts.standalone === true }),
    close() {
      // Counts the call and leaves the window open, like a window that may not close.
      win.closed += 1
    },
  }
  return {
    win: win as unknown as Window,
    closed: () => win.closed,
    hash: () => win.location.hash,
    /** where the tab stands: the app's own entries, or the page before the app */
    at: () => (entries[index].url.startsWith(origin) ? 'app' : 'before'),
    /** an address typed into the address bar of the running tab: a new entry */
    typeAddress: (hash: string) => {
      // The state is null, and that is how the history tells a typed address from the entries it
      // wrote itself.
      entries.splice(index + 1, entries.length, { state: null, url: `${origin}/${hash}` })
      index += 1
      for (const l of hashListeners) l()
    },
    pressBack: async () => {
      win.history.go(-1)
      // the popstate, and one more for a step that the app takes in answer
      await vi.advanceTimersByTimeAsync(1)
      await vi.advanceTimersByTimeAsync(1)
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the start address', () => {
  it.each([
    ['', '', {}],
    ['#/pages/driver/waybill_detail?id=W1', 'pages/driver/waybill_detail', { id: 'W1' }],
    ['#/pages/driver/waybill_detail?id=a%26b%3Dc', 'pages/driver/waybill_detail', { id: 'a&b=c' }],
    ['#/pages/driver/waybill_detail?id=100%', 'pages/driver/waybill_detail', { id: '100%' }],
    ['#/pages/%E8%BF%90', 'pages/运', {}],
    ['#/pages/%E8', 'pages/%E8', {}],
  ])('%s opens %s with %j', (start, route, query) => {
    const w = fakeWindow(start)
    const address = createWebHistory(w.win).startAddress()
    // The route arrives decoded and the query still encoded, so "a%26b%3Dc" stays one value until
    // parseUrl decodes it to "a&b=c". The route "%E8" is an incomplete sequence that cannot be
    // decoded and stays as written.
    expect(parseUrl('', `/${address}`)).toEqual({ route, query })
  })
})

describe('the system back action', () => {
  it('keeps the top page in the address when the page takes the back action itself', async () => {
    const w = fakeWindow('')
    const history = createWebHistory(w.win)
    const backs = vi.fn()
    history.onBack(backs)
    // Rewrites the guard's address only. The base entry below keeps the empty start address, so
    // the guard pushed again after a back action has to be given the current one.
    history.setAddress('pages/shipper/add_order')
    await w.pressBack()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(w.hash()).toBe('#/pages/shipper/add_order')
    await w.pressBack()
    expect(backs).toHaveBeenCalledTimes(2)
  })

  it('leaves a browser tab for the page before the app', async () => {
    const w = fakeWindow('#/pages/user/index', { before: true })
    const history = createWebHistory(w.win)
    // The entries are the page before at 0, the base at 1 and the guard at 2. Back lands on 1, the
    // guard is pushed again at 2, and leaving steps back by depth + 1 = 2, to 0.
    history.onBack(() => history.leaveApp())
    await w.pressBack()
    expect(w.at()).toBe('before')
  })

  it.each([
    ['an installed window that may not close', { standalone: true }],
    ['a tab with nothing before the app', { standalone: false }],
  ])('in %s keeps handling back actions', async (_case, opts) => {
    const w = fakeWindow('#/pages/user/index', opts)
    const history = createWebHistory(w.win)
    const backs = vi.fn(() => history.leaveApp())
    history.onBack(backs)
    history.setAddress('pages/user/index')
    await w.pressBack()
    expect(w.closed()).toBe(opts.standalone ? 1 : 0)
    // Back actions are ignored for 500 ms after leaveApp; once that has passed and the tab is
    // still here, they must be handled again.
    await vi.advanceTimersByTimeAsync(500)
    await w.pressBack()
    expect(backs).toHaveBeenCalledTimes(2)
    expect(w.hash()).toBe('#/pages/user/index')
  })
})

describe('an address typed into the running tab', () => {
  it('opens its page, and back actions then lead back through the app and out of it', async () => {
    const w = fakeWindow('#/pages/user/index', { before: true })
    const history = createWebHistory(w.win)
    const typed: string[] = []
    let backs = 0
    history.onAddress((a) => typed.push(a))
    // the app as the stack would answer: one page to go back to, then leave
    history.onBack(() => {
      backs += 1
      if (backs === 1) history.setAddress('pages/user/index')
      else history.leaveApp()
    })
    history.setAddress('pages/user/index')
    // Adds an entry above the guard, which the history turns into a second guard of depth 2.
    w.typeAddress('#/pages/driver/waybill_detail?id=W%261')
    // The query is handed on encoded: a decoded "%26" would read as the start of another
    // parameter.
    expect(typed).toEqual(['pages/driver/waybill_detail?id=W%261'])
    history.setAddress('pages/driver/waybill_detail?id=W%261')

    // Steps from the guard of depth 2 onto the one of depth 1. That entry is first given the typed
    // address, and then the handler sets the page to go back to.
    await w.pressBack()
    expect(backs).toBe(1)
    expect(w.hash()).toBe('#/pages/user/index')
    expect(w.at()).toBe('app')
    // Now back reaches the base, a guard of depth 1 is pushed again, and leaving goes two entries
    // back to the page before the app. A depth still at 2 would ask for three, more than there
    // are.
    await w.pressBack()
    expect(backs).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.at()).toBe('before')
  })
})
