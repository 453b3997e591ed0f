/*
 * Checks the goods lines of a trip from the amount calculation up to drafts that outlive a page. A
 * setup helper opens a page on a fake service and joins real sub-views to the composable over one
 * reactive state, so a test drives the returned functions and then reads the state, the requests
 * sent, the toasts and the current view. Most flows first open trip 9, because saves and reloads
 * take the trip id from that state. Replies are held, reordered, refused or lost to reach the
 * paths where a late or failed answer must not disturb the form or the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { initialSubViews, useSubViews, type SubViewTable } from '@/framework/sub-views'
import { createHarness } from '@/test-support/page-harness'
import { DETAIL_BACK_ROWS, DETAIL_VIEWS, type DetailViewFlag } from './order-views'
import { amountOf, CARRIER_TRIP_GOODS, SHIPPER_TRIP_GOODS, tripGoodsFields, useTripGoods, type TripGoodsState } from './trip-goods'

const SON = '/trains/son'
const ADD = '/trains/addson'
const EDIT = '/trains/editson'

describe('amount rule', () => {
  // A row's last item is the expected text. With a charter fee, 300 + 20 gives 320 and the 10 × 5
  // is ignored; with a fee of 0, in either spelling, 2 × 100 gives 200. In the row with unreadable
  // text the weight counts as 0, so 0 × 5 + 3 + 0 leaves 3.
  it.each([
    ['charter fee empty: gross × price + other', { gross_weight: '10', price: '5', spell_cost: '', other_cost: '2', cost: '' }, '52'],
    ['a charter fee of 0 counts as empty', { gross_weight: '2', price: '100', cost: '0' }, '200'],
    ['a charter fee of 0.00 counts as empty', { gross_weight: '2', price: '100', cost: '0.00' }, '200'],
    ['a charter fee wins over weight and price', { gross_weight: '10', price: '5', spell_cost: '20', other_cost: '', cost: '300' }, '320'],
    ['0.1 × 3 is exact', { gross_weight: '0.1', price: '3' }, '0.3'],
    ['decimal fees add exactly', { gross_weight: '1', price: '0.1', spell_cost: '0.2' }, '0.3'],
    ['no rounding of long products', { gross_weight: '1.234', price: '5.678' }, '7.006652'],
    ['tiny amounts in plain notation', { gross_weight: '0.0000001', price: '1' }, '0.0000001'],
    ['a text that is not a decimal counts as 0', { gross_weight: '十', price: '5', other_cost: 'abc', spell_cost: '3' }, '3'],
    ['every field empty', {}, '0'],
    ['numbers from the service', { gross_weight: 10, price: 5.5 }, '55'],
  ])('%s', (_name, form, amount) => {
    expect(amountOf(form)).toBe(amount)
  })
})

type Flag = DetailViewFlag
const TABLE: SubViewTable<Flag> = { views: DETAIL_VIEWS, main: 'isshowmainview', back: DETAIL_BACK_ROWS, leaveTo: '/pages/carrier/carrier_list' }

/**
 * Mixes numbers, texts and null as a reply may, so the form has to turn each value into text. The
 * amount agrees with the rule: 30 × 5 + 10 = 160.
 */
const LINE = { id: 71, receipt_no: 'JJ1', goods_id: 11, name: '动力煤', gross_weight: '30', net_weight: '29.5', number: 2, price: '5', spell_cost: '', other_cost: '10', cost: null, amount: '160' }

/**
 * Builds a fresh page, state and service for one test. The two variants differ in the busy text,
 * the limit and the moment the list is shown, while the order id is fixed at 5. Tests replace a
 * reply by registering the same path again.
 */
function setup(variant: 'carrier' | 'shipper' = 'carrier') {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on(ADD, { code: 200, msg: '保存成功' }).on(EDIT, { code: 200, msg: '保存成功' }).on(SON, { code: 200, list: [LINE] })
  const ctx = h.open('/pages/carrier/carrier_detail?id=5')
  const state = reactive({
    ...initialSubViews(TABLE),
    ...tripGoodsFields(),
    goodslist: [{ id: 11, name: '动力煤' }, { id: 12, name: '焦炭' }],
  }) as TripGoodsState & ReturnType<typeof initialSubViews<Flag>>
  const sub = useSubViews(ctx.nav, TABLE, state)
  const g = useTripGoods(ctx, state, { ...(variant === 'carrier' ? CARRIER_TRIP_GOODS : SHIPPER_TRIP_GOODS), orderId: () => '5', show: sub.show })
  return { h, state, sub, g }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods lines of a trip', () => {
  // Trip 9 goes in as a number and is expected back as the text '9', since the id is converted
  // before it is stored and sent.
  it.each([
    ['carrier', { trains_id: '9', order_id: '5', limit: 1000000 }, ['show:正在提交', 'hide']],
    ['shipper', { trains_id: '9', order_id: '5', limit: 10000 }, []],
  ] as const)('%s: opening asks for the trip with the order and its limit', async (variant, fields, busy) => {
    const { h, g, state, sub } = setup(variant)
    sub.show('isshowsendcar')
    // Replies are held so that the view can be read between the tap and the answer. The shipper's
    // switch comes before the first await in lookGoodsOrder, so it is already visible when the
    // call returns its promise.
    h.service.holding = true
    const opening = g.lookGoodsOrder(9)
    // the shipper sees the list at once, the carrier only when it came
    expect(sub.current()).toBe(variant === 'shipper' ? 'isshowgoodslist' : 'isshowsendcar')
    h.service.release()
    await opening
    expect(h.service.last(SON)?.fields).toEqual(fields)
    expect(h.platform.busyEvents).toEqual(busy)
    expect(state.trainsgoodslist).toEqual([LINE])
    expect(sub.current()).toBe('isshowgoodslist')
  })

  it.each(['carrier', 'shipper'] as const)('%s: a refused load keeps the lines shown and tells why', async (variant) => {
    const { h, g, state, sub } = setup(variant)
    // A line is put in beforehand, because an empty list could not show that the refused load left
    // the old content alone.
    state.trainsgoodslist = [LINE]
    sub.show('isshowsendcar')
    h.service.on(SON, { code: 500, msg: '车次不存在' })
    await g.lookGoodsOrder(3)
    expect(h.platform.toasts.map((t) => [t.text, t.duration])).toEqual([['车次不存在', 2000]])
    expect(state.trainsgoodslist).toEqual([LINE])
    expect(sub.current()).toBe(variant === 'shipper' ? 'isshowgoodslist' : 'isshowsendcar')
  })

  it.each(['carrier', 'shipper'] as const)('%s: the lines of a trip opened before are dropped when they come late', async (variant) => {
    const { h, g, state } = setup(variant)
    const replies: Record<string, () => void> = {}
    // Each request parks its own resolver under its trip id, which lets the test answer the two
    // trips in reverse order.
    h.service.on(SON, (req) => new Promise((resolve) => {
      const trip = String(req.fields.trains_id)
      replies[trip] = () => resolve({ code: 200, list: [{ ...LINE, receipt_no: `of ${trip}` }] })
    }))
    const first = g.lookGoodsOrder('1')
    const second = g.lookGoodsOrder('2')
    // The requests leave only after the pressed frame, so the resolvers do not exist until the
    // page has settled.
    await h.settle()
    replies['2']()
    await second
    // By now the state names trip 2. The reply for trip 1 no longer matches it and is dropped,
    // though it arrives last.
    replies['1']()
    await first
    expect(state.trains_id).toBe('2')
    expect(state.trainsgoodslist.map((l) => l.receipt_no)).toEqual(['of 2'])
  })

  it('"添加" opens an empty form even after a line was edited; its save goes to addson', async () => {
    const { h, g, state, sub } = setup()
    await g.lookGoodsOrder(9)
    g.edittrainsson(LINE)
    expect(state.editson).toBe('71')
    expect(state.goodsnametext).toBe('动力煤')
    // The null cost becomes an empty text and the number 2 becomes '2', so the form holds text
    // alone.
    expect(state.goods_items).toMatchObject({ receipt_no: 'JJ1', goods_id: '11', number: '2', cost: '', amount: '160' })
    g.addSendGoods()
    expect(sub.current()).toBe('isshowgoods')
    // An empty editson is what makes the next save an addition; if 71 stayed here, the new line
    // would be sent as an edit of the old one.
    expect([state.editson, state.goodsnametext]).toEqual(['', ''])
    expect(Object.values(state.goods_items).every((v) => v === '')).toBe(true)

    Object.assign(state.goods_items, { receipt_no: 'N1', gross_weight: '10', net_weight: '9' })
    // Index 1 picks the second goods line of the order, which supplies both the name shown and the
    // id 12 that is sent.
    g.bindPickerChange(1)
    expect([state.goodsnametext, state.goods_items.goods_id]).toEqual(['焦炭', '12'])
    await g.formSubmitGoods()
    expect(h.service.sent(EDIT)).toHaveLength(0)
    // The amount is still empty despite a gross weight of 10, because the values were assigned
    // directly and not through setGoodsField, which does the calculation.
    expect(h.service.last(ADD)?.fields).toEqual({
      receipt_no: 'N1', goods_id: '12', gross_weight: '10', net_weight: '9', number: '', price: '', spell_cost: '', other_cost: '', cost: '', amount: '',
      order_id: '5', trains_id: '9',
    })
    // the reload after a save: the trip alone, without the order
    expect(h.service.last(SON)?.fields).toEqual({ trains_id: '9', limit: 10000 })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['保存成功'])
    expect(sub.current()).toBe('isshowgoodslist')
  })

  it.each([['a new line', ADD, false], ['an edited line', EDIT, true]] as const)(
    'a save of %s whose reply was lost is sent again under the same key', async (_name, path, editing) => {
      const { h, g, state } = setup()
      await g.lookGoodsOrder(9)
      if (editing) g.edittrainsson(LINE)
      else {
        g.addSendGoods()
        Object.assign(state.goods_items, { receipt_no: 'N1', gross_weight: '10', net_weight: '9' })
        g.bindPickerChange(1)
      }
      // The first save ends as a network failure and the second succeeds. A failed save returns
      // before it touches the form or editson, so the repeat carries the same content, and the
      // equal keys mark both as one save.
      let lose = true
      h.service.on(path, () => (lose ? 'network' : { code: 200, msg: '保存成功' }))
      await g.formSubmitGoods()
      lose = false
      await g.formSubmitGoods()
      const [a, b] = h.service.sent(path).map((r) => r.headers['Idempotency-Key'])
      expect(a).toMatch(/^[0-9a-f]{32}$/)
      expect(b).toBe(a)
      expect(h.platform.toasts.map((t) => t.text).at(-1)).toBe('保存成功')
    })

  it('saving an edited line sends its id to editson, and a refusal keeps the form and its mode', async () => {
    const { h, g, state, sub } = setup()
    await g.lookGoodsOrder(9)
    g.edittrainsson(LINE)
    state.goods_items.gross_weight = '31'
    h.service.on(EDIT, { code: 500, msg: '净重不能大于毛重' })
    await g.formSubmitGoods()
    expect(h.service.last(EDIT)?.fields).toMatchObject({ id: '71', gross_weight: '31', trains_id: '9', order_id: '5' })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['净重不能大于毛重'])
    expect(sub.current()).toBe('isshowgoods')
    // The refused save returns early, so editson still holds 71 and the retry below goes to
    // editson again, not to addson.
    expect([state.editson, state.goods_items.gross_weight]).toEqual(['71', '31'])

    h.service.on(EDIT, { code: 200, msg: '保存成功' })
    await g.formSubmitGoods()
    expect(h.service.sent(EDIT)).toHaveLength(2)
    expect(h.service.sent(ADD)).toHaveLength(0)
  })

  // Rules run in order and stop at the first failure. In the second row the gross weight is empty
  // too, yet only the message for the goods appears.
  it.each([
    [{ receipt_no: '', goods_id: '', gross_weight: '', net_weight: '' }, '请填写货物交接单号'],
    [{ receipt_no: 'A', goods_id: '', gross_weight: '', net_weight: '1' }, '请填写货物'],
    [{ receipt_no: 'A', goods_id: '11', gross_weight: '', net_weight: '1' }, '请填写毛重(吨)'],
    [{ receipt_no: 'A', goods_id: '11', gross_weight: '2', net_weight: '' }, '请填写净重(吨)'],
  ])('the first empty required field stops the save: %o → %s', async (values, message) => {
    const { h, g, state } = setup()
    g.addSendGoods()
    Object.assign(state.goods_items, values)
    await g.formSubmitGoods()
    expect(h.platform.toasts).toEqual([{ text: message, duration: 1500, icon: 'none' }])
    expect(h.service.sent(ADD)).toHaveLength(0)
  })

  it('a save whose reply comes after the user went back shows its message but neither reloads nor moves him', async () => {
    const { h, g, state, sub } = setup()
    await g.lookGoodsOrder(9)
    g.addSendGoods()
    Object.assign(state.goods_items, { receipt_no: 'N1', goods_id: '11', gross_weight: '10', net_weight: '9' })
    h.service.holding = true
    // The save is left pending while the user goes back to the list. When the reply comes the form
    // is no longer the current view, so the reload is skipped.
    const saving = g.formSubmitGoods()
    sub.back()
    expect(sub.current()).toBe('isshowgoodslist')
    h.service.release()
    await saving
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['保存成功'])
    // The single request is the one that opened the trip; a reload would have made it two.
    expect(h.service.sent(SON)).toHaveLength(1)
    expect(sub.current()).toBe('isshowgoodslist')
  })

  it('a second tap on "保存" while the save is under way sends nothing more', async () => {
    const { h, g, state } = setup()
    await g.lookGoodsOrder(9)
    g.addSendGoods()
    Object.assign(state.goods_items, { receipt_no: 'N1', goods_id: '11', gross_weight: '10', net_weight: '9' })
    h.service.holding = true
    const first = g.formSubmitGoods()
    // Started before the first save has ended, so the in-flight guard turns it away without a
    // request.
    const second = g.formSubmitGoods()
    h.service.release()
    await Promise.all([first, second])
    expect(h.service.sent(ADD)).toHaveLength(1)
    // the guard opens again once the call has ended
    await g.formSubmitGoods()
    // Saving does not clear the form values, so the same line passes the checks again and is sent
    // a second time.
    expect(h.service.sent(ADD)).toHaveLength(2)
  })

  it('weight, price and fees compute the amount as typed; net weight, pieces and the amount itself do not', () => {
    const { g, state } = setup()
    g.addSendGoods()
    g.setGoodsField('gross_weight', '0.1')
    // The price is still empty and counts as 0, so 0.1 × 0 gives 0; with the price of 3 it becomes
    // 0.3.
    expect(state.goods_items.amount).toBe('0')
    g.setGoodsField('price', '3')
    expect(state.goods_items.amount).toBe('0.3')
    // A typed amount stands until one of the calculating fields changes. Setting the cost to 0
    // below is such a change: it counts as no charter fee, and 0.1 × 3 replaces the 99.
    g.setGoodsField('amount', '99')
    g.setGoodsField('net_weight', '0.05')
    g.setGoodsField('number', '4')
    expect(state.goods_items.amount).toBe('99')
    g.setGoodsField('cost', '0')
    expect(state.goods_items.amount).toBe('0.3')
    g.setGoodsField('spell_cost', '20')
    g.setGoodsField('other_cost', '0.7')
    g.setGoodsField('cost', '300')
    // The charter fee now replaces weight × price: 300 + 20 + 0.7 = 320.7.
    expect(state.goods_items.amount).toBe('320.7')
  })
})

describe('the goods handover form kept as a draft', () => {
  /** a second page of the same phone on the same trip (a reload) */
  function signedInTwice() {
    const first = setup()
    // A stored user is needed here because the kept drafts are filed under the user's id, the 7
    // that starts the keys below.
    first.h.platform.store.set('user', JSON.stringify({ id: 7 }))
    // The second page shares the first one's storage and goods lines but starts with empty form
    // fields, so whatever it shows of earlier typing came from the drafts.
    const again = () => {
      const ctx = first.h.open('/pages/carrier/carrier_detail?id=5')
      const state = reactive({ ...initialSubViews(TABLE), ...tripGoodsFields(), goodslist: first.state.goodslist }) as TripGoodsState & ReturnType<typeof initialSubViews<Flag>>
      const sub = useSubViews(ctx.nav, TABLE, state)
      return { state, g: useTripGoods(ctx, state, { ...CARRIER_TRIP_GOODS, orderId: () => '5', show: sub.show }) }
    }
    return { ...first, again }
  }

  it('a new line and an edited line come back quietly, each under its own line; a save drops its draft', async () => {
    const t = signedInTwice()
    await t.g.lookGoodsOrder(9)
    t.g.addSendGoods()
    t.g.setGoodsField('receipt_no', 'JJ9')
    t.g.bindPickerChange(1)
    t.g.edittrainsson(LINE as never)
    t.g.setGoodsField('net_weight', '29')
    // opening a form without a change keeps nothing for it
    t.g.edittrainsson({ ...LINE, id: 72 } as never)
    expect([...t.h.platform.kept.keys()].sort()).toEqual(['7/handover:5:9:71', '7/handover:5:9:new'])

    const b = t.again()
    await b.g.lookGoodsOrder(9)
    b.g.addSendGoods()
    // No dialog asks whether to bring the work back; it is simply there.
    expect(t.h.platform.modals).toEqual([])
    expect(b.state).toMatchObject({ goodsnametext: '焦炭', goods_items: { receipt_no: 'JJ9', goods_id: '12' } })
    b.g.edittrainsson(LINE as never)
    // The draft holds the whole form, so the changed net weight of 29 returns together with the
    // untouched receipt number.
    expect(b.state.goods_items).toMatchObject({ net_weight: '29', receipt_no: 'JJ1' })
    await b.g.formSubmitGoods()
    expect(t.h.service.last(EDIT)?.fields).toMatchObject({ id: '71', net_weight: '29' })
    // Saving drops only the draft of the line being edited; the unfinished new line keeps its own.
    expect([...t.h.platform.kept.keys()]).toEqual(['7/handover:5:9:new'])
  })
})
