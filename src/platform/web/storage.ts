import type { KeyValueStorage } from '../types'

/** localStorage, which reads and writes at once; a failing write is not reported. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        return store.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        store.setItem(key, value)
      } catch (err) {
        console.warn('storage write failed', key, err)
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch (err) {
        console.warn('storage remove failed', key, err)
      }
    },
  }
}
