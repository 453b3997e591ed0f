/*
 * Mounts the party-and-goods component with plain records and checks its text, its `dial` events
 * and its slot. The rows of the table cases come from `waybillGoodsRows` and `planGoodsRows`, so
 * those cases cover the mapping from a record to its rows together with the drawing.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { planGoodsRows, waybillGoodsRows } from './party-goods'
import PartyGoods from './PartyGoods.vue'

/**
 * The receiver has an empty unit and a numeric phone while the sender has text throughout, so one
 * record covers both the skipped part and the number shown as text.
 */
const PARTIES = {
  sender_address: '郑州市金水区', sender_unit: '中原钢厂', sender_name: '李经理', sender_phone: '13800000001',
  receiver_address: '洛阳市西工区', receiver_unit: '', receiver_name: '王经理', receiver_phone: 13800000002,
}

/**
 * Gives the body cells row by row; a table without body rows gives an empty array.
 */
const cells = (w: ReturnType<typeof mount>) => w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))

describe('the party-and-goods view', () => {
  it('draws each party as one line that is named for a screen reader and dials its side', async () => {
    const w = mount(PartyGoods, { props: { record: PARTIES, goods: [], sectionClass: 'detail__section' } })
    expect(w.findAll('section.app-card.detail__section h2').map((t) => t.text())).toEqual(['发货信息', '收货信息', '货物信息'])
    const lines = w.findAll('button.dial-button')
    // an empty part is left out of the line
    expect(lines.map((b) => b.attributes('aria-label'))).toEqual([
      '发货信息 郑州市金水区，中原钢厂，李经理，13800000001，拨打电话',
      '收货信息 洛阳市西工区，王经理，13800000002，拨打电话',
    ])
    // The receiver is clicked first, so the emitted order shows that each button reports its own
    // side.
    await lines[1].trigger('click')
    await lines[0].trigger('click')
    expect(w.emitted('dial')).toEqual([['receiver'], ['sender']])
    // without controls beside the lines, no row stands around them
    expect(w.find('.party-goods__address').exists()).toBe(false)
  })

  // Null and absent values both draw as empty cells. The two plan lines share goods_id 7; the
  // index in the row key keeps them apart as "7-0" and "7-1".
  it.each([
    ['a waybill: its one kind of goods', waybillGoodsRows({ id: 1, goods_name: '钢材', goods_weight: 32.5, goods_volume: null, goods_piece: '12' }), [['钢材', '32.5', '', '12']]],
    ['a waybill not loaded yet: one empty row', waybillGoodsRows(null), [['', '', '', '']]],
    [
      'a plan: a row for each goods line',
      planGoodsRows({ goods_info: [{ goods_id: 7, goods_name: '煤', weight: '100', volume: 3, piece: null }, { goods_id: 7, goods_name: '焦炭', weight: 20 }] }),
      [['煤', '100', '3', ''], ['焦炭', '20', '', '']],
    ],
    ['a plan whose goods lines are not a list: none', planGoodsRows({ goods_info: 'x' as never }), []],
  ])('the goods table of %s', (_name, goods, shown) => {
    const w = mount(PartyGoods, { props: { record: {}, goods, sectionClass: 's' } })
    expect(w.findAll('thead th').map((th) => th.text())).toEqual(['货物名称', '重量(吨)', '体积(吨)', '件数'])
    expect(cells(w)).toEqual(shown)
  })

  it('puts the controls of the address-end slot beside each line, with that party\'s address and phone', () => {
    const w = mount(PartyGoods, {
      props: { record: PARTIES, goods: [], sectionClass: 's' },
      slots: { 'address-end': (p: { side: string; address: string; phone: string }) => h('button', { class: 'nav' }, `${p.side} ${p.address} ${p.phone}`) },
    })
    const rows = w.findAll('.party-goods__address')
    expect(rows.map((r) => r.find('.nav').text())).toEqual(['sender 郑州市金水区 13800000001', 'receiver 洛阳市西工区 13800000002'])
    // With the slot filled, the dial button moves inside the row, next to the slot's control.
    expect(rows.map((r) => r.find('.dial-button').exists())).toEqual([true, true])
  })
})
