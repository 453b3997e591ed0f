/*
 * Checks `LoginStore` through the fake platform's key-value store, both what it reads from damaged
 * records and what it leaves behind. Comparing the whole store, not single keys, also catches a
 * key too many.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/test-support/fake-platform'
import { LoginStore } from './login-store'

/**
 * Entries are put in before the store object is built, as they would be found at a start.
 */
function store(initial: Record<string, string> = {}) {
  const p = createFakePlatform(async () => ({ status: 404, body: '' }))
  for (const [k, v] of Object.entries(initial)) p.store.set(k, v)
  return { p, login: new LoginStore(p.storage) }
}

describe('LoginStore', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty text', { user: '' }],
    ['a broken record', { user: '{"token":' }],
    ['a record that is no object', { user: '"x"' }],
  ])('reads no user record from %s', (_, initial) => {
    const { login } = store(initial)
    expect(login.user).toBeNull()
    expect(login.token).toBe('')
  })

  it('keeps the sign-in reply under its keys', () => {
    const { p, login } = store()
    login.signIn({ token: 'T', role: 3, user_name: '王师傅' })
    // Values are kept as text: role 3 becomes '3', and `user` holds the entire reply as JSON.
    expect(Object.fromEntries(p.store)).toEqual({ token: 'T', role: '3', user: JSON.stringify({ token: 'T', role: 3, user_name: '王师傅' }) })
    expect(login.user?.user_name).toBe('王师傅')
  })

  it('signs out, keeping the last account name', () => {
    const { p, login } = store({ token: 'T', user: '{}', role: '1', uerInfo: 'driver' })
    login.clearAll()
    expect(Object.fromEntries(p.store)).toEqual({ uerInfo: 'driver' })
  })
})
