/*
 * Tests the helpers that the wallet pages share: the conversions between yuan and fen, the amount
 * filter, the SMS countdown and the prompts. The money cases are plain input and output tables,
 * the countdown runs on fake timers with a bare page scope, and the prompts need the full harness
 * because confirming one opens a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createHarness } from '@/test-support/page-harness'
import { createPageScope } from '@/framework/page-scope'
import { cleanAmountInput, createWalletPrompts, createSmsCountdown, fenToYuanText, SMS_PROMPT, yuanToFen } from './wallet-shared'

describe('money', () => {
  // An empty text returns 0 before big.js sees it, as big.js throws on one, and "1." loses its
  // trailing point first. Nothing is rounded: "0.295" gives 29.5.
  it.each([
    ['2.5', 250],
    ['0.29', 29],
    ['0.57', 57],
    ['1.1', 110],
    ['19.99', 1999],
    ['', 0],
    ['1.', 100],
    ['0.', 0],
    ['100', 10000],
    // a third decimal stays a fraction of a fen: the service judges it
    ['0.295', 29.5],
    ['1.005', 100.5],
  ])('the amount "%s" yuan is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it('differs from binary floating multiplication where that one is off', () => {
    expect(0.29 * 100).not.toBe(29)
    expect(yuanToFen('0.29')).toBe(29)
  })

  // The number 1e21 turns into the text "1e+21", which is why the pattern admits an exponent;
  // big.js then writes it out in full with two decimals. Values that do not read as a number give
  // an empty text instead of "0.00", so a missing balance cannot pass for zero.
  it.each([
    [500, '5.00'],
    [5, '0.05'],
    ['250', '2.50'],
    [0, '0.00'],
    [1234567, '12345.67'],
    ['  300 ', '3.00'],
    [-150, '-1.50'],
    // numeric texts as a service may write them
    ['+500', '5.00'],
    ['+.5e3', '5.00'],
    ['1e5', '1000.00'],
    ['500.', '5.00'],
    [1e21, '10000000000000000000.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [{ fen: 5 }, ''],
  ])('a balance accountMoeny of %j fen reads "%s" yuan', (value, text) => {
    expect(fenToYuanText(value)).toBe(text)
  })

  // A second point is dropped but its digits stay, so "1.2.3" becomes "1.23". The full-width "１"
  // goes too, since only the characters from "0" to "9" count as digits.
  it.each([
    ['12.5', '12.5'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['-3', '3'],
    ['1e5', '15'],
    ['１2元', '2'],
    ['12.', '12.'],
    ['abc', ''],
  ])('the amount input turns "%s" into "%s"', (typed, kept) => {
    expect(cleanAmountInput(typed)).toBe(kept)
  })
})

describe('SMS countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the prompt for a second, then 58 … 1, then the prompt again after 59 firings', () => {
    const state = reactive({ text: SMS_PROMPT, count: 59, interval: null as ReturnType<typeof setInterval> | null })
    const cd = createSmsCountdown(createPageScope(() => true), state)
    expect(cd.start()).toBe(true)
    expect(state.text).toBe(SMS_PROMPT)
    const seen: string[] = []
    // Of the 59 firings, 58 show the numbers 58 to 1 and the last one restores the prompt.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(state.text)
    }
    expect(seen.slice(0, 3)).toEqual(['58', '57', '56'])
    expect(seen.at(-2)).toBe('1')
    expect(seen.at(-1)).toBe(SMS_PROMPT)
    expect(state).toMatchObject({ count: 59, interval: null })
    expect(cd.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // Three seconds bring the count to 56. If the refused `start` had added a timer, the next second
  // would take off two and show 54 instead of 55.
  it('never runs two countdowns at once', () => {
    const state = reactive({ text: SMS_PROMPT, count: 59, interval: null as ReturnType<typeof setInterval> | null })
    const cd = createSmsCountdown(createPageScope(() => true), state)
    cd.start()
    vi.advanceTimersByTime(3000)
    expect(cd.start()).toBe(false)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(state.text).toBe('55')
  })
})

describe('wallet prompts', () => {
  // The last column counts the runs of `onCancel`: a confirm opens the page and skips it, while a
  // cancel calls it once and leaves the stack alone.
  it.each([
    [true, 'pages/user/fundmanage/bind_card', 0],
    [false, 'pages/user/fundmanage/fund_index', 1],
  ])('answered %s opens %s', async (answer, top, cancels) => {
    const h = createHarness({ stored: { token: 'T' } })
    h.open('/pages/user/index')
    const ctx = h.open('/pages/user/fundmanage/fund_index')
    h.platform.modalAnswers.push(answer)
    let cancelled = 0
    const ask = createWalletPrompts(ctx, () => (cancelled += 1))
    expect(await ask('noBankCard')).toBe(answer)
    expect(h.platform.modals.map((m) => [m.content, m.confirmText])).toEqual([['还没有绑定银行卡', '去绑卡']])
    expect(h.stack().at(-1)).toBe(top)
    expect(cancelled).toBe(cancels)
  })
})
