/*
 * Checks that leaving the result page pushes the overview instead of replacing the page, and that
 * the flag travels in the query, where it arrives as the text 'true', not as a boolean.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { useAccountResult } from './account_result'

describe('account result', () => {
  it('"知道了" opens the overview with isshow "true" on top of the result', () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.open('/pages/user/index')
    useAccountResult(h.open('/pages/user/fundmanage/account_result')).combeck()
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/account_result', 'pages/user/fundmanage/fund_index'])
    expect(h.app.navigator.top?.query).toEqual({ isshow: 'true' })
  })
})
