/*
 * Checks the two pure functions behind taking a plan: the order checks, which answer the first
 * failure's message or an empty text, and the goods summary. No page or service is needed.
 */
import { describe, expect, it } from 'vitest'
import { checkOrder, goodsTextOf } from './order-taking'

/**
 * Valid as it stands, with the weight exactly at its bound, so a row that changes one field fails
 * for that field alone.
 */
const ok = { car_id: 3, goods_id: 11, goods_weight: '10', price: '', plan_order_type: '普通', plan_un_weight: '10' }
const bid = { ...ok, plan_order_type: '竞价', price: '95.5' }

describe('the order checks', () => {
  // A lone point is not empty, so it passes the "please enter" check and is refused by the lower
  // bound because it does not read as a number.
  it.each([
    ['no vehicle', { ...ok, car_id: '' }, '请选择车辆'],
    ['no goods line', { ...ok, goods_id: '' }, '请选择货物'],
    ['no weight', { ...ok, goods_weight: '' }, '请输入重量'],
    ['a weight of 0', { ...ok, goods_weight: '0' }, '运输重量必须大于等于0.001'],
    ['a weight under 0.001', { ...ok, goods_weight: '0.000' }, '运输重量必须大于等于0.001'],
    ['a lone point as weight', { ...ok, goods_weight: '.' }, '运输重量必须大于等于0.001'],
    ['a weight over the remaining weight', { ...ok, goods_weight: '10.001' }, '运输重量不能大于剩余重量'],
    ['a remaining weight that is no number', { ...ok, plan_un_weight: '' }, '运输重量不能大于剩余重量'],
    ['no price on a bidding plan', { ...bid, price: '' }, '请输入单价报价'],
    ['a price under 0.01', { ...bid, price: '0.00' }, '单价报价必须大于等于0.01'],
    ['a lone point as price', { ...bid, price: '.' }, '单价报价必须大于等于0.01'],
    ['a price over 1e10', { ...bid, price: '10000000000.01' }, '单价报价金额过大'],
    // the first failure wins
    ['no vehicle and no weight', { ...ok, car_id: '', goods_weight: '' }, '请选择车辆'],
    ['too heavy and no price', { ...bid, goods_weight: '11', price: '' }, '运输重量不能大于剩余重量'],
  ])('refuses %s', (_case, fields, message) => {
    expect(checkOrder(fields)).toBe(message)
  })

  // These rows sit on the bounds, which are inclusive. The type is compared exactly, so a trailing
  // space makes the plan ordinary and no price is asked for.
  it.each([
    ['a weight equal to the remaining weight', { ...ok, goods_weight: '10.000', plan_un_weight: '10' }],
    ['the smallest weight', { ...ok, goods_weight: '0.001' }],
    ['a remaining weight given as a number', { ...ok, goods_weight: '9', plan_un_weight: 10 }],
    ['decimals that floats would get wrong', { ...ok, goods_weight: '0.3', plan_un_weight: '0.3' }],
    ['a price equal to 1e10', { ...bid, price: '10000000000' }],
    ['the smallest price', { ...bid, price: '0.01' }],
    ['an ordinary plan without a price', { ...ok, price: '' }],
    ['an ordinary plan with a nonsense price', { ...ok, price: '.' }],
    ['a type that only looks like bidding', { ...ok, plan_order_type: '竞价 ', price: '' }],
  ])('accepts %s', (_case, fields) => {
    expect(checkOrder(fields)).toBe('')
  })
})

describe('goodsText of a plan', () => {
  // In the last row the null line is dropped, the number 5 becomes text and the object name
  // becomes an empty text, which leaves the closing slash.
  it.each([
    [[{ name: 'A' }, { name: 'B' }, { name: 'C' }], 'A/B/C'],
    [[{ name: '电解铝锭' }], '电解铝锭'],
    [[], ''],
    [null, ''],
    [undefined, ''],
    // odd replies: a text instead of a list, nulls and names of another type among the lines
    ['水泥', ''],
    [[null, { name: 'A' }, { name: 5 }, { name: { x: 1 } }], 'A/5/'],
  ])('joins %j into %j', (goods_list, text) => {
    // The cast lets malformed replies past the type check.
    expect(goodsTextOf({ goods_list } as never)).toBe(text)
  })
})
