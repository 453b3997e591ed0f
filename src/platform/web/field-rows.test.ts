/*
 * Clicks on different parts of a few sample rows and checks which element has the focus
 * afterwards, with the row handler installed on the document before each test and taken off after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installRowTaps } from './field-rows'

let uninstall: () => void

beforeEach(() => {
  document.body.innerHTML = `
    <div class="van-field" id="weight"><span class="label">重量</span><input id="weight-input"><span class="unit">吨</span></div>
    <div class="van-field" id="bank"><input id="bank-input" readonly></div>
    <div data-tap-row id="sms"><span class="label">短信验证码</span><input id="sms-input"><button id="get-code">获取短信验证码</button></div>`
  uninstall = installRowTaps(document)
})
afterEach(() => {
  // The listener sits on the document, so emptying the body would not remove it and each test
  // would add one more.
  uninstall()
  document.body.innerHTML = ''
})

/**
 * The click bubbles from the element up to the document, where the handler listens.
 */
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

describe('a tap on a field row', () => {
  it.each([
    ['the row padding', '#weight', 'weight-input'],
    ['the label', '#weight .label', 'weight-input'],
    ['the unit', '#weight .unit', 'weight-input'],
    ['a marked row of our own', '#sms .label', 'sms-input'],
  ])('on %s focuses its input', (_where, selector, focused) => {
    tap(selector)
    expect(document.activeElement?.id).toBe(focused)
  })

  it.each([
    ['a button in the row keeps its own meaning', '#get-code'],
    ['a read-only field (a picker) is left to its own tap', '#bank'],
  ])('%s', (_case, selector) => {
    tap(selector)
    // With nothing focused the active element is the body, so this shows that the handler moved no
    // focus.
    expect(document.activeElement).toBe(document.body)
  })
})
