/*
 * Checks that a restart replaces the page's address with the app's base, using a plain object for
 * `location` so that nothing navigates.
 */
import { describe, expect, it } from 'vitest'
import { appBase, createWebRuntime } from './runtime'

describe('the web restart', () => {
  // Resolving `./` keeps the folder only: `/driver/index.html?from=push#…` becomes `/driver/`.
  it.each([
    ['https://app.example.test/#/pages/index/download/download', 'https://app.example.test/'],
    ['https://app.example.test/driver/#/pages/index/download/download', 'https://app.example.test/driver/'],
    ['https://app.example.test/driver/index.html?from=push#/pages/user/index', 'https://app.example.test/driver/'],
  ])('from %s loads the app afresh at %s, so it opens at its entry page', (href, entry) => {
    const replaced: string[] = []
    createWebRuntime({ href, replace: (url: string) => void replaced.push(url) }).restart()
    expect(replaced).toEqual([entry])
    expect(appBase(href)).toBe(entry)
  })
})
