/*
 * Checks the comparison of versions and the test for a valid version text.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isVersion } from './version'

describe('version comparison by parts', () => {
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.0.2', '2.0.1', 1],
    ['2.0.1', '2.0.1', 0],
    ['2.0', '2.0.0', 0],
    ['2.1', '2.0.99', 1],
    ['10.0.0', '9.9.9', 1],
    ['1.9.9', '2.0.0', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    // 2.0.10 and 2.0.9 first differ in the third part, where 10 - 9 is positive; compared as text,
    // 2.0.10 would come out lower.
    expect(compareVersions(a, b)).toBe(expected)
  })

  it.each([
    ['2.0.1', true],
    ['3', true],
    ['2.0.1-beta', false],
    ['', false],
    ['2..1', false],
    [201, false],
  ])('%s is a version: %s', (text, expected) => {
    expect(isVersion(text)).toBe(expected)
  })
})
