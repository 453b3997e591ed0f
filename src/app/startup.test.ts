import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { openStartPages } from './startup'

describe('start address', () => {
  it.each([
    ['', 'T', ['pages/index/index']],
    ['pages/index/index', 'T', ['pages/index/index']],
    ['pages/nowhere', 'T', ['pages/index/index']],
    ['pages/driver/waybill_detail?id=W1', '', ['pages/index/index']],
    ['pages/driver/waybill_detail?id=W1', 'T', ['pages/user/index', 'pages/driver/waybill_detail']],
    ['pages/user/user', 'T', ['pages/user/user']],
    ['pages/carrier/carrier_detail?id=5', 'T', ['pages/carrier/carrier_detail']],
    ['pages/shipper/main_list', 'T', ['pages/shipper/main_list']],
  ])('%s with token %j opens %j', (address, token, stack) => {
    const h = createHarness({ stored: token ? { token } : {} })
    openStartPages(h.app, address)
    expect(h.stack()).toEqual(stack)
  })

  it('keeps the query keys of a deep link', () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/driver/waybill_detail?id=W1')
    expect(h.app.navigator.top?.query).toEqual({ id: 'W1' })
    expect(h.platform.address).toBe('pages/driver/waybill_detail?id=W1')
  })

  it('opens an address typed into the running app as at a start', () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/user/user')
    h.platform.typeAddress('pages/driver/waybill_detail?id=W2')
    expect(h.stack()).toEqual(['pages/user/index', 'pages/driver/waybill_detail'])
    expect(h.app.navigator.top?.query).toEqual({ id: 'W2' })
  })

  it('routes the system back action of the platform to the stack', () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/driver/waybill_list')
    h.platform.pressBack()
    expect(h.stack()).toEqual(['pages/user/index'])
    h.platform.pressBack()
    expect(h.platform.left).toBe(1)
  })
})
