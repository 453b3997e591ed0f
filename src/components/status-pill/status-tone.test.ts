/*
 * Checks the tone picked for listed status texts, for one with blanks around it, and for unlisted
 * or non-text values, which fall back to "running".
 */
import { describe, expect, it } from 'vitest'
import { statusTone } from './status-tone'

describe('statusTone', () => {
  it.each([
    ['待接单', 'waiting'],
    ['待审核', 'waiting'],
    ['待发货', 'running'],
    ['接单中', 'running'],
    ['已完成', 'done'],
    ['通过', 'done'],
    ['已取消', 'cancelled'],
    ['不通过', 'refused'],
    [' 不通过 ', 'refused'],
    ['某个新状态', 'running'],
    [undefined, 'running'],
    [3, 'running'],
  ])('%j is %s', (text, tone) => {
    expect(statusTone(text)).toBe(tone)
  })
})
