/*
 * Checks by tables that typed text becomes an exact decimal or null, and that a field's text is
 * cut on its own, without being parsed, so ".5" reads as 0.5 in the first and is shown as "5" by
 * the second.
 */
import { describe, expect, it } from 'vitest'
import { cutDecimalInput, readDecimal } from './decimal'

describe('readDecimal', () => {
  it.each([
    ['12', '12'],
    ['12.', '12'],
    ['0.001', '0.001'],
    ['.5', '0.5'],
    [' 7.25 ', '7.25'],
    ['10000000000', '10000000000'],
    [237.5, '237.5'],
  ])('reads %j as %s', (text, value) => {
    // A null result makes the optional chain undefined, so a text wrongly refused fails this
    // comparison instead of throwing.
    expect(readDecimal(text)?.toString()).toBe(value)
  })

  it.each(['', '.', '1.2.3', '-1', '1e5', 'abc', '１２', null, undefined, Number.NaN])('does not read %j as a number', (text) => {
    expect(readDecimal(text)).toBeNull()
  })

  it('compares without binary float noise', () => {
    const sum = readDecimal('0.1')!.plus('0.2')
    expect(sum.eq('0.3')).toBe(true)
  })
})

describe('cutDecimalInput', () => {
  it.each([
    // [typed, places, shown]
    ['12.3456', 3, '12.345'],
    ['12.345', 3, '12.345'],
    ['12.345', 2, '12.34'],
    ['12.', 3, '12.'],
    ['.5', 3, '5'],
    ['..5', 2, '5'],
    ['1.2.3', 3, '1.2'],
    ['a1b2', 3, '1'],
    ['-5', 2, '5'],
    ['007', 3, '007'],
    ['', 3, ''],
    ['.', 3, '.'],
    ['abc', 2, 'abc'],
  ])('cuts %j with %i decimals to %j', (typed, places, shown) => {
    expect(cutDecimalInput(typed, places)).toBe(shown)
  })
})
