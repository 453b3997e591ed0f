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

  // the carrier's and the shipper's apps open their own pages; another role's page (the
  // driver's, the tabs, the other app's) opens the app's start page, signed in
  it.each([
    ['carrier', '', 'T', ['pages/index/index']],
    ['carrier', 'pages/driver/waybill_list', '', ['pages/index/index']],
    ['carrier', 'pages/driver/waybill_list', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/user/index', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/index/download/download', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/shipper/main_list', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/carrier/carrier_detail?id=5', 'T', ['pages/carrier/carrier_detail']],
    ['shipper', 'pages/carrier/carrier_list', 'T', ['pages/shipper/main_list']],
    ['shipper', 'pages/user/fundmanage/fund_index', 'T', ['pages/shipper/main_list']],
    ['shipper', 'pages/shipper/add_order', 'T', ['pages/shipper/add_order']],
    ['shipper', 'pages/nowhere', 'T', ['pages/index/index']],
  ] as const)('in the %s\'s app %s with token %j opens %j', (app, address, token, stack) => {
    const h = createHarness({ stored: token ? { token } : {}, config: { app } })
    openStartPages(h.app, address)
    expect(h.stack()).toEqual(stack)
  })

  it('in the carrier\'s app an address of a driver\'s page typed into the running app opens the carrier\'s list', () => {
    const h = createHarness({ stored: { token: 'T' }, config: { app: 'carrier' } })
    openStartPages(h.app, 'pages/carrier/carrier_detail?id=5')
    h.platform.typeAddress('pages/driver/waybill_detail?id=W2')
    expect(h.stack()).toEqual(['pages/carrier/carrier_list'])
    expect(h.platform.address).toBe('pages/carrier/carrier_list')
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
