/*
 * Feeds `readAppConfig` spellings of one switch: unset or empty leaves stamping on, and ' OFF '
 * matches only after trimming and lowercasing.
 */
import { describe, expect, it } from 'vitest'
import { readAppConfig } from './config'

describe('the photo stamp setting', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['on', true],
    ['0', false],
    ['false', false],
    [' OFF ', false],
    ['no', false],
  ])('VITE_PHOTO_STAMP=%j stamps: %s', (value, stamps) => {
    expect(readAppConfig({ VITE_PHOTO_STAMP: value }).photoStamp).toBe(stamps)
  })
})
