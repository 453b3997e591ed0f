/*
 * Checks that `copyNumber` answers true only after the clipboard took the text, and that success
 * and refusal each show their own toast while a blank text shows none.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { copyNumber } from './copy'

function setup(refuse = false) {
  const h = createHarness({ stored: { token: 'T1' } })
  const ctx = h.open('/pages/driver/waybill_detail')
  // Swapped after the page was opened, which still works because `copyNumber` looks up `write`
  // only when it is called.
  if (refuse) h.platform.clipboard.write = () => Promise.reject(new Error('NotAllowedError'))
  return { h, ctx }
}

describe('copying a number', () => {
  it('puts it on the clipboard and says "已复制"', async () => {
    const { h, ctx } = setup()
    expect(await copyNumber(ctx, ' YD2026122200007 ')).toBe(true)
    expect(h.platform.copied).toEqual(['YD2026122200007'])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['已复制'])
  })

  it('says "复制失败" when the clipboard refuses it', async () => {
    // A refusal is also logged with `console.warn`, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { h, ctx } = setup(true)
    expect(await copyNumber(ctx, 'YD1')).toBe(false)
    expect(h.platform.copied).toEqual([])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['复制失败'])
  })

  it('copies nothing and says nothing for an empty number', async () => {
    const { h, ctx } = setup()
    // Two spaces trim to nothing, so the call returns before it touches the clipboard.
    expect(await copyNumber(ctx, '  ')).toBe(false)
    expect(h.platform.copied).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })
})
