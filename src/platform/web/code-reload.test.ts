/*
 * Tests the reload guard and the page loader wrapped around it. `deps` supplies a store backed by
 * a map, one address and a clock that moves only when a test calls `later`, so the guard time
 * passes without waiting. The guard tests call `reloadForNewBuild` with these, while the loader
 * tests pass a stub in its place and look only at how a failed load ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { RELOAD_GUARD_MS, reloadForNewBuild, reloadOnFailedLoad, type CodeReloadDeps } from './code-reload'

function deps(over: Partial<CodeReloadDeps> = {}) {
  const stored = new Map<string, string>()
  let now = 1_000_000
  const d = {
    store: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
    location: { href: 'https://app.test/#/pages/driver/waybill_detail?id=W1', reload: vi.fn() },
    online: () => true,
    now: () => now,
    ...over,
  }
  return { d, later: (ms: number) => (now += ms) }
}

describe('reloading for a new build', () => {
  it('reloads once per address, again only after the guard time, and for another address at once', () => {
    const { d, later } = deps()
    expect(reloadForNewBuild(d)).toBe(true)
    // the reloaded app fails at the same address: no loop
    expect(reloadForNewBuild(d)).toBe(false)
    // The clock now stands 29,999 ms after the first reload, which is still refused; one more
    // millisecond makes it 30,000 and the guard gives way.
    later(RELOAD_GUARD_MS - 1)
    expect(reloadForNewBuild(d)).toBe(false)
    later(1)
    expect(reloadForNewBuild(d)).toBe(true)
    // The store holds just the last reloaded address, so a different one passes although the clock
    // has not moved.
    d.location.href = 'https://app.test/#/pages/user/fundmanage/fund_index'
    expect(reloadForNewBuild(d)).toBe(true)
    expect(d.location.reload).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['offline', { online: () => false }],
    ['without a session store', { store: { getItem: () => { throw new Error('denied') }, setItem: () => {} } }],
  ])('does not reload %s', (_case, over) => {
    const { d } = deps(over as Partial<CodeReloadDeps>)
    expect(reloadForNewBuild(d)).toBe(false)
    expect(d.location.reload).not.toHaveBeenCalled()
  })
})

describe('a page loader', () => {
  it('passes a loaded page through, and hands a failure on when no reload may happen', async () => {
    const page = { default: {} }
    const reload = vi.fn(() => false)
    await expect(reloadOnFailedLoad(async () => page, reload)()).resolves.toBe(page)
    expect(reload).not.toHaveBeenCalled()
    await expect(reloadOnFailedLoad(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), reload)()).rejects.toThrow('dynamically')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('never settles while the app reloads', async () => {
    const settled = vi.fn()
    // `settled` is given for both outcomes, so either a result or a rejection would be noticed in
    // the wait below.
    void reloadOnFailedLoad(() => Promise.reject(new Error('gone')), () => true)().then(settled, settled)
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).not.toHaveBeenCalled()
  })
})
