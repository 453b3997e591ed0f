/*
 * Crosses a table of late happenings with two ways a page stops being on top, and checks that none
 * of them shows anything afterwards. Each entry's `start` opens its page on a fresh harness, sets
 * the slow work going and hands back a function that lets it finish. The test covers or leaves the
 * page first, notes the page stack and the number of modals, and only then calls that function and
 * compares. Fake timers drive the delays, and the shared `popups` reader tells which pop-ups of
 * the model are still open. Two further tests cover a page still on top and a list's reach-bottom
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useListPaging } from '@/framework/list-paging'
import type { PageContext } from '@/app/page-context'
import { fakeFix } from '@/test-support/fake-platform'
import { createHarness, type Harness } from '@/test-support/page-harness'
import type { WaybillRecord } from '@/services/waybills'
import { useWaybillDetail } from './driver/waybill_detail'
import { useWaybillList } from './driver/waybill_list'
import { orderFields, useOrderTaking } from './driver/plan_order/order-taking'
import { useFundIndex } from './user/fundmanage/fund_index'
import { createWalletSubmit } from './user/fundmanage/wallet-shared'

/**
 * A page owns what it started: a position fix, a reply or a timer that comes after its page
 * was covered by another page, or closed, opens nothing over the page the driver sees.
 */

const NO_NEEDS = { need_send_img: 0, need_send_mileage: 0, need_arrival_img: 0, need_arrival_mileage: 0, need_receipt_img: 0 }
const sending: WaybillRecord = { id: 5, number: 'YD5', button: { can_send: 1 }, status_config: NO_NEEDS }

interface Late {
  /** starts what will come late; answers what lets it come */
  start(h: Harness): Promise<() => Promise<void>> | (() => Promise<void>)
  /** what the model shows: every pop-up of it must be closed afterwards */
  shown?: () => Record<string, boolean>
  /** a request that must not have been sent */
  unsent?: string
}

/** a position fix held until the test lets it come */
function heldFix(h: Harness): () => Promise<void> {
  // The executor of a promise runs at once, so `release` is set before the returned function can
  // call it; the `!` tells the type checker so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // The answer has to be queued before the report starts, which is why both report entries call
  // `heldFix` ahead of `actions.start`.
  h.platform.fixAnswers.push(async () => {
    await held
    return fakeFix(116.4, 39.9)
  })
  return async () => {
    release()
    await h.settle()
  }
}

/**
 * The async form also lets promise callbacks run between timers, so a call started by a timer can
 * go on within the same advance.
 */
const after = (ms: number) => async () => {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Set by the entries whose model has pop-ups and read again after the late event. The wallet
 * entries leave it at the empty default, so for them only the stack and the modal count are
 * compared.
 */
let popups: () => Record<string, boolean> = () => ({})

const LATE: Array<[string, Late]> = [
  [
    'the position fix of a loading report on the waybill list',
    {
      start(h) {
        h.service.on('/qor_waybill/list', { code: 200, list: [sending] })
        const m = useWaybillList(h.open('/pages/driver/waybill_list'))
        const release = heldFix(h)
        m.actions.start('send', sending)
        // The locating flag and a chosen report count as pop-ups too: either one left on would
        // fail the case just as an open dialog does.
        popups = () => ({ ...m.state.popups, locating: m.state.locating, reportOpen: m.state.is_send !== '' })
        return release
      },
      unsent: '/qor_waybill/send',
    },
  ],
  [
    'the position fix of a delivery report on the waybill detail',
    {
      start(h) {
        const m = useWaybillDetail(h.open('/pages/driver/waybill_detail?id=5'))
        // `onLoad` is not run here, so the id the page is opened with is put into the state by
        // hand.
        m.state.waybill_id = 5
        const release = heldFix(h)
        m.actions.start('arrival', sending)
        popups = () => ({ ...m.state.popups, locating: m.state.locating, reportOpen: m.state.is_send !== '' })
        return release
      },
      unsent: '/qor_waybill/arrival',
    },
  ],
  [
    'the next page 2000 ms after a taken share',
    {
      async start(h) {
        h.service.on('/qor_plan/order', { code: 200, msg: '接单成功' })
        const ctx = h.open('/pages/driver/plan_order/list')
        const state = reactive(orderFields())
        const taking = useOrderTaking(ctx, state, { recheckLastVehicle: false, closeForgetsPlan: true, nextRoute: () => '/pages/driver/waybill_list' })
        // Fills in the form by hand, a weight of 1 out of 5. Both dialogs start out open, so the
        // case passes only if they have been closed by the end.
        Object.assign(state, { plan_order_id: 7, car_id: 1, goods_id: 2, goods_weight: '1', plan_un_weight: '5', showtip: true, sureIs: true })
        await taking.isSure()
        popups = () => ({ showtip: state.showtip, sureIs: state.sureIs })
        return after(2000)
      },
    },
  ],
  [
    "the fresh overview 2000 ms after a wallet form's success",
    {
      async start(h) {
        h.service.on('user/AddBankCard', { code: 200, msg: '绑定成功' })
        const ctx = h.open('/pages/user/fundmanage/bind_card')
        await createWalletSubmit(ctx, reactive({ isSubmit: false })).submit({ path: 'user/AddBankCard', fields: {} })
        return after(2000)
      },
    },
  ],
  [
    "the wallet overview's follow-up prompts 3000 ms after opening",
    {
      start(h) {
        h.service.on('user/GetFundAccount', { code: 200, obj: { is_open_account: 1 } })
        const ctx = h.open('/pages/user/fundmanage/fund_index?isshow=true')
        useFundIndex(ctx).onLoad(ctx.query)
        return after(3000)
      },
    },
  ],
]

/** what the driver is doing meanwhile */
const MEANWHILE: Array<[string, (h: Harness) => void]> = [
  ['covered by another page', (h) => h.open('/pages/user/setting/setting_index')],
  ['left with back', (h) => h.app.navigator.back()],
]

beforeEach(() => {
  // Installed before a page is opened, so that the timers the page sets are the fake ones `after`
  // moves forward.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  popups = () => ({})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('what comes late to a page that is not on top opens nothing', () => {
  // Five entries times two ways of leaving make ten cases; the two texts come first in each tuple
  // because the title fills its `%s` in that order.
  const cases = LATE.flatMap(([what, late]) => MEANWHILE.map(([how, act]) => [what, how, late, act] as const))

  it.each(cases)('%s, with the page %s', async (_what, _how, late, act) => {
    const h = createHarness({ stored: { token: 'T' } })
    // A page below the tested one gives the navigator's `back` something to return to.
    h.open('/pages/user/index')
    const release = await late.start(h)
    await h.settle()
    act(h)
    // Taken after `act`, since covering or leaving changes the stack by itself; from here on any
    // difference comes from the late event.
    const stack = h.stack()
    const modals = h.platform.modals.length
    await release()
    await h.settle()
    expect(h.stack()).toEqual(stack)
    expect(h.platform.modals).toHaveLength(modals)
    // Compares the names of the open pop-ups with an empty list, so a failure tells which one
    // stayed open.
    expect(Object.entries(popups()).filter(([, open]) => open)).toEqual([])
    if (late.unsent) expect(h.service.sent(late.unsent)).toEqual([])
  })

  it('the same fix on a page still on top opens its confirmation', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.open('/pages/user/index')
    // Uses the table's first entry, the loading report, so that entry has to stay first. Without
    // this counterpart the cases above would also pass if a fix never opened anything.
    const release = await LATE[0][1].start(h)
    await release()
    expect(popups()).toMatchObject({ ship: true, locating: false })
  })

  it('the reach-bottom timer of a closed list asks for no further page', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.service.on('/qor_waybill/list', { code: 200, list: [sending] })
    h.open('/pages/user/index')
    const ctx: PageContext = h.open('/pages/driver/waybill_list')
    const paging = useListPaging(ctx, { path: '/qor_waybill/list' })
    await paging.loadRefresh()
    paging.onReachBottom()
    h.app.navigator.back()
    await vi.advanceTimersByTimeAsync(5000)
    // The one request is the `loadRefresh` above; a second would come from the timer that outlived
    // its page.
    expect(h.service.sent('/qor_waybill/list')).toHaveLength(1)
  })
})
