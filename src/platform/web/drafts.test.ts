// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDrafts, DRAFT_LIFETIME_MS } from './drafts'

const DAY = 24 * 60 * 60 * 1000

describe('web drafts', () => {
  let now = 0
  // Reads `now` at each call, so a test that moves `now` forward ages the drafts of stores it
  // created earlier too.
  const clock = () => now
  beforeEach(() => {
    window.localStorage.clear()
    now = Date.UTC(2026, 11, 1)
  })

  it('keeps a value under its key beside the other stored keys, and removes it alone', () => {
    window.localStorage.setItem('token', 'T')
    const d = createWebDrafts({ now: clock })
    d.write('u1/report:W1:1', { weight: '12.5', photos: [{ name: 'a.jpg' }] })
    d.write('u1/report:W2:1', { weight: '3' })
    // A second store does the reading, so the value has to come back out of local storage as
    // parsed JSON and not from memory held by the first.
    expect(createWebDrafts({ now: clock }).read('u1/report:W1:1')).toEqual({ weight: '12.5', photos: [{ name: 'a.jpg' }] })
    d.remove('u1/report:W1:1')
    expect(d.read('u1/report:W1:1')).toBeNull()
    expect(d.read('u1/report:W2:1')).toEqual({ weight: '3' })
    expect(window.localStorage.getItem('token')).toBe('T')
  })

  it("removes one user's drafts and leaves another's", () => {
    const d = createWebDrafts({ now: clock })
    d.write('u1/order:new', { a: 1 })
    d.write('u1/trip:O1', { a: 2 })
    // Shares the letters "u1" with the other user but not "u1/": the slash at the end of the
    // prefix is what keeps this draft out of the removal below.
    d.write('u12/order:new', { a: 3 })
    d.removeAll('u1/')
    expect([d.read('u1/order:new'), d.read('u1/trip:O1'), d.read('u12/order:new')]).toEqual([null, null, { a: 3 }])
  })

  it.each([
    ['a draft written just under 7 days ago is read', DRAFT_LIFETIME_MS - 1, { a: 1 }],
    ['a draft older than 7 days is none', DRAFT_LIFETIME_MS + 1, null],
  ])('%s', (_case, age, expected) => {
    createWebDrafts({ now: clock }).write('u1/x', { a: 1 })
    // A draft is kept while its age is at most the lifetime, so one millisecond less is still read
    // and one more gives null.
    now += age
    expect(createWebDrafts({ now: clock }).read('u1/x')).toEqual(expected)
  })

  it('drops expired and unreadable drafts when it is created, whoever wrote them', () => {
    createWebDrafts({ now: clock }).write('u9/old', { a: 1 })
    // Text that JSON.parse throws on takes the same way out as an expired draft: the store removes
    // the key.
    window.localStorage.setItem('draft:u9/broken', '{not json')
    now += 8 * DAY
    createWebDrafts({ now: clock }).write('u1/fresh', { a: 2 })
    createWebDrafts({ now: clock })
    // The raw keys are checked because reading an expired draft would itself remove it and hide
    // whether the creation had done so.
    expect(Object.keys(window.localStorage).filter((k) => k.startsWith('draft:'))).toEqual(['draft:u1/fresh'])
  })

  it('a write the storage refuses is skipped without an error', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Reports no keys, so the sweep at creation finds nothing, and throws on setItem, which the
    // store must catch and turn into a warning.
    const full = { ...window.localStorage, length: 0, key: () => null, getItem: () => null, removeItem: () => {}, setItem: () => { throw new Error('QuotaExceededError') }, clear: () => {} } as Storage
    const d = createWebDrafts({ store: full, now: clock })
    expect(() => d.write('u1/x', { a: 1 })).not.toThrow()
    expect(d.read('u1/x')).toBeNull()
    warn.mockRestore()
  })
})
