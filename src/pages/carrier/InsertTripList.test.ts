/*
 * Mounts the trip-choice sub-view with 200 generated trips and checks what it draws and what it
 * hands back. `sub` plays the page: it owns the reactive state, replaces the page's three actions
 * with mocks, and provides the scroll container just when `framed` is set, which decides between
 * drawing a window of cards and drawing them all. The view is attached to the real document body
 * and the cards are looked up there, so the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { PAGE_SCROLLER } from '@/framework/page'
import type { TripRecord } from '@/services/trips'
import InsertTripList from './InsertTripList.vue'
import { painted } from '@/test-support/painted'

/**
 * Index and id differ by one: index 0 is id 1, number CC0001 and plate 豫A10000, so id 200 carries
 * plate 豫A10199.
 */
const TRIPS: TripRecord[] = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, number: `CC${String(i + 1).padStart(4, '0')}`, driver_name: `司机${i + 1}`, car_vno: `豫A${10000 + i}`, use_count: '1', create_date: '2026-12-20' }))

/** the sub-view as the carrier detail shows it: inside a page frame's scroll container, or not */
function sub(opts: { framed: boolean; marked?: number }) {
  const state = reactive({ waybilllist: TRIPS, radiomarks: {} as Record<string, boolean> })
  if (opts.marked) state.radiomarks[String(opts.marked)] = true
  const insertTrip = { searchbtn: vi.fn(), radioChange: vi.fn(), SumbitInsertCars: Object.assign(vi.fn(async () => undefined), { isBusy: () => false }) }
  const box = document.createElement('div')
  document.body.append(box)
  // `w` is named inside its own props, which works because the callback runs after `mount` has
  // returned. It writes the typed text back into `search`, as a parent with `v-model` would.
  const w = mount(InsertTripList, {
    props: { state, insertTrip, search: '', 'onUpdate:search': (v: string) => w.setProps({ search: v }) },
    global: { provide: opts.framed ? { [PAGE_SCROLLER as symbol]: ref(box) } : {} },
    attachTo: box,
  })
  return { w, state, insertTrip }
}
const drawn = () => [...document.body.querySelectorAll('.insert-trip')]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('"插入车次" through the virtual list', () => {
  it('draws only the trips near the screen of 200, in their order, each with its number, driver and plate', async () => {
    sub({ framed: true })
    await flushPromises()
    // the first frame holds the list's place only; the cards follow it
    expect(drawn()).toHaveLength(0)
    // 200 cards at 190 pixels each reserve 38000px before a card exists.
    expect(document.body.querySelector<HTMLElement>('.od-view form + div')?.style.height).toBe(`${200 * 190}px`)
    await painted()
    const shown = drawn()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(20)
    expect(shown[0].textContent).toContain('车次编号：CC0001')
    expect(shown[0].textContent).toContain('司机1')
    expect(shown[0].textContent).toContain('豫A10000')
    expect(shown[1].textContent).toContain('CC0002')
  })

  it('outside a page frame draws every trip', async () => {
    sub({ framed: false })
    await painted()
    expect(drawn()).toHaveLength(200)
  })

  it('shows the marked trip checked and hands a tapped one to the page', async () => {
    const { w, insertTrip, state } = sub({ framed: true, marked: 2 })
    await painted()
    const checked = () => drawn().map((s) => s.querySelector('[role="radio"]')?.getAttribute('aria-checked'))
    expect(checked().slice(0, 3)).toEqual(['false', 'true', 'false'])
    await w.findAll('.insert-trip [role="radio"]')[0].trigger('click')
    // The mock leaves `radiomarks` alone, so the tap by itself moves no check; that takes the new
    // marks set next.
    expect(insertTrip.radioChange).toHaveBeenCalledExactlyOnceWith(TRIPS[0])
    // the page's marks move the check
    state.radiomarks = { '1': true }
    await flushPromises()
    expect(checked().slice(0, 2)).toEqual(['true', 'false'])
  })

  it('searches with the typed text and sends with "提交"', async () => {
    const { w, insertTrip } = sub({ framed: true })
    await w.find('input').setValue('豫A10001')
    expect(w.props('search')).toBe('豫A10001')
    await w.find('form').trigger('submit')
    expect(insertTrip.searchbtn).toHaveBeenCalledOnce()
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    expect(insertTrip.SumbitInsertCars).toHaveBeenCalledOnce()
  })
})
