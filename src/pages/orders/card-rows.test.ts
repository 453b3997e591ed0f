/*
 * Checks the rows the card builders return for plan cards, trip cards and handover lines: which
 * label stands where, and which value is shown when the caller supplies its own reading or plate.
 */
import { describe, expect, it } from 'vitest'
import { planCardRows, tripCardRows, tripGoodsRows } from './card-rows'

const labels = (rows: readonly (readonly (readonly [string, string])[])[]) => rows.map((r) => r.map(([l]) => l))

describe('card rows', () => {
  it('a plan card reads the vehicle model and the tonnage the page\'s own way, and absent values as empty', () => {
    // The volume "0" and the gross weight "30" differ on purpose, so the last row shows which was
    // read. `car_count` is missing and `cost` is null, and both must come out as "".
    const line = { name: '动力煤', number: 2, car_model_type: 7, car_model_name: '高栏车', volume: '0', gross_weight: '30', cost: null }
    expect(planCardRows(line)[3]).toEqual([['车型要求：', '高栏车'], ['车辆数：', '']])
    const entry = planCardRows(line, { carModel: (l) => (l.car_model_type === 7 ? '13米平板车' : ''), volume: (l) => String(l.gross_weight) })
    expect(entry[3][0]).toEqual(['车型要求：', '13米平板车'])
    expect(entry[4]).toEqual([['单价结算运量(吨)：', '30'], ['包车费(元)：', '']])
    expect(labels(entry)).toEqual([['货物名称：', '件数：'], ['毛重(吨)：', '净重(吨)：'], ['长(米)：', '宽(米)：', '高(米)：'], ['车型要求：', '车辆数：'], ['单价结算运量(吨)：', '包车费(元)：']])
  })

  it.each([
    [false, [['司机：'], ['电话：', '车牌号：'], ['身份证号：']]],
    [true, [['司机：'], ['身份证号：'], ['电话：', '车牌号：']]],
  ])('a trip card that opens (%s) orders its rows as its page does', (opens, order) => {
    // The record's own `car_vno` lacks the province sign, so finding the full plate proves that
    // the argument is shown.
    const rows = tripCardRows({ driver_name: '张伟', car_vno: 'A12345' }, '豫A12345', opens)
    expect(labels(rows)).toEqual(order)
    expect(rows.flat()).toContainEqual(['车牌号：', '豫A12345'])
  })

  it('a goods handover line ends with its amount alone', () => {
    expect(tripGoodsRows({ amount: 52 }).at(-1)).toEqual([['金额(元)：', '52']])
  })
})
