/*
 * Mounts the three order lists with 200 records each and runs the same checks on all of them.
 * Inside a page frame a list first draws no card, then only a few near the screen, and a tap on
 * the first card sends its record; without a frame every card is drawn. What differs per list,
 * such as its props, first heading and event, sits in `CASES`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ref, type Component } from 'vue'
import { PAGE_SCROLLER } from '@/framework/page'
import GoodsHandoverList from './GoodsHandoverList.vue'
import OrderPlanList from './OrderPlanList.vue'
import TripList from './TripList.vue'
import { painted } from '@/test-support/painted'

const MANY = 200
const TRIPS = Array.from({ length: MANY }, (_, i) => ({ id: i + 1, send_car_time: `2026-12-20 08:${String(i % 60).padStart(2, '0')}`, driver_name: `司机${i + 1}`, car_vno: `豫A${10000 + i}` }))
const PLAN = Array.from({ length: MANY }, (_, i) => ({ id: i + 1, name: `钢卷${i + 1}`, send_date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}` }))
const HANDOVER = Array.from({ length: MANY }, (_, i) => ({ id: i + 1, receipt_no: `R${i + 1}`, goods_name: `焦炭${i + 1}` }))

interface Case {
  list: Component
  props: Record<string, unknown>
  /** the first card's head, the event a tap on it sends and the record it sends */
  head: string
  tap: string
  event: string
  /**
   * The event's arguments in order: a plan line goes out with its index, the other two lists send
   * the record alone.
   */
  sent: unknown[]
}

const CASES: [string, Case][] = [
  ['the trips ("派车信息")', { list: TripList, props: { trips: TRIPS, plate: (t: { car_vno: string }) => t.car_vno, estimate: 230 }, head: '派车时间:2026-12-20 08:00', tap: '.od-card__action', event: 'goods', sent: [TRIPS[0]] }],
  ['the plan\'s goods lines ("发货计划")', { list: OrderPlanList, props: { lines: PLAN }, head: '发货时间：2026-12-01', tap: '.od-card__main', event: 'look', sent: [PLAN[0], 0] }],
  ['a trip\'s handover lines ("查看货物交接单")', { list: GoodsHandoverList, props: { lines: HANDOVER }, head: '货物交接单号：R1', tap: '.od-card__main', event: 'edit', sent: [HANDOVER[0]] }],
]

/**
 * `framed` provides the box as the page's scroller, and that alone decides between the virtual
 * list and drawing everything. The box is in the document because `cards` searches the whole body.
 */
function mountIn(c: Case, framed: boolean) {
  const box = document.createElement('div')
  document.body.append(box)
  return mount(c.list, { props: c.props, global: { provide: framed ? { [PAGE_SCROLLER as symbol]: ref(box) } : {} }, attachTo: box })
}
const cards = () => [...document.body.querySelectorAll('.od-card')]

afterEach(() => {
  // Cards left from one test would be counted by the next.
  document.body.innerHTML = ''
})

describe.each(CASES)('%s through the virtual list', (_name, c) => {
  it('holds the list\'s place in the first frame, then draws only the cards near the screen, in order', async () => {
    mountIn(c, true)
    await flushPromises()
    // Pending promises are done but no frame has been painted yet, so the cards are still held
    // back.
    expect(cards()).toHaveLength(0)
    await painted()
    const shown = cards()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(20)
    expect(shown[0].querySelector('.od-card__title')?.textContent).toBe(c.head)
  })

  it('a tap on the first card hands its record to the page', async () => {
    const w = mountIn(c, true)
    await painted()
    await w.find(c.tap).trigger('click')
    // `emitted` holds one argument list per event, so this also checks that the event was sent
    // just once.
    expect(w.emitted(c.event)).toEqual([c.sent])
  })

  it('outside a page frame draws every card', async () => {
    mountIn(c, false)
    await painted()
    expect(cards()).toHaveLength(MANY)
  })
})
