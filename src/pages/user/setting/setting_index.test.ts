/*
 * Signs out through `useSettings` while the storage's writes are recorded, then checks their
 * order, what stays stored and where the app lands.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { useSettings } from './setting_index'

describe('the settings', () => {
  it('signs out: each session key emptied, then removed, "uerInfo" kept, back to the sign-in page', () => {
    const h = createHarness({ stored: { token: 'T', user: '{"user_name":"王师傅"}', role: 'driver', uerInfo: 'driver' } })
    h.open('/pages/user/user')
    const ctx = h.open('/pages/user/setting/setting_index')
    const writes: string[] = []
    // Both functions are taken before they are replaced, so the wrappers can note a call and still
    // change the store.
    const { set, remove } = h.platform.storage
    h.platform.storage.set = (k, v) => {
      writes.push(`set ${k}=${v}`)
      set(k, v)
    }
    h.platform.storage.remove = (k) => {
      writes.push(`remove ${k}`)
      remove(k)
    }
    useSettings(ctx).logout()
    // One list holds both kinds of write, which proves that all three keys are emptied before the
    // first is removed.
    expect(writes).toEqual(['set token=', 'set user=', 'set role=', 'remove token', 'remove user', 'remove role'])
    expect(Object.fromEntries(h.platform.store)).toEqual({ uerInfo: 'driver' })
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.app.navigator.tabPages.size).toBe(0)
    expect(h.service.requests).toEqual([])
  })
})
