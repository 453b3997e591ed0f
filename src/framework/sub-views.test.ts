/*
 * Exercises sub-view switching at three levels: the plain logic over a state record, the same
 * switches asked for inside a simulated press, and the host component mounted with a title bar.
 * All three start from page(), which ties a mocked navigator, a reactive state and the switching
 * functions to one small table. Outside a press a switch takes effect at once; inside one it waits
 * until the test paints a frame. The order of calls therefore matters: press, check that nothing
 * moved, paint, check the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePressEvents } from '@/test-support/press'
import SubViewHost from './components/SubViewHost.vue'
import { initialSubViews, LEAVE_PAGE, tableFaults, useSubViews, type SubViewTable } from './sub-views'

type Flag = 'main' | 'trips' | 'tripGoods' | 'goodsForm' | 'plan' | 'planLine'

// a small page of the shape the order details have: two titles shared by two sub-views each
const TABLE: SubViewTable<Flag> = {
  views: {
    main: { navtitle: '订单详情', navindex: 0 },
    trips: { navtitle: '派车信息', navindex: 1 },
    tripGoods: { navtitle: '货物交接单', navindex: 2 },
    goodsForm: { navtitle: '货物交接单', navindex: 3 },
    plan: { navtitle: '发货计划', navindex: 4 },
    planLine: { navtitle: '发货计划', navindex: 7 },
  },
  main: 'main',
  back: [
    { navtitle: '订单详情', navindex: 0, to: LEAVE_PAGE },
    { navtitle: '派车信息', navindex: 1, to: 'main' },
    { navtitle: '货物交接单', navindex: 2, to: 'trips' },
    { navtitle: '货物交接单', navindex: 3, to: 'tripGoods' },
    { navtitle: '发货计划', navindex: 4, to: 'main' },
    { navtitle: '发货计划', navindex: 7, to: 'plan' },
  ],
  leaveTo: '/pages/carrier/carrier_list',
}

/**
 * The state handed to useSubViews is the very object the tests read, so they see each switch
 * directly. shownFlags returns a list rather than one name, so two flags left true together would
 * show up.
 */
function page(table: SubViewTable<Flag> = TABLE) {
  const nav = { relaunch: vi.fn() }
  const state = reactive(initialSubViews(table))
  const sub = useSubViews(nav, table, state)
  const shownFlags = () => (Object.keys(table.views) as Flag[]).filter((f) => state[f])
  return { nav, state, sub, shownFlags }
}

// host() attaches to document.body by default and only the scroll test unmounts its wrapper, so
// leftover elements would otherwise reach the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sub-views', () => {
  it('opens on the main view with every other flag false', () => {
    const { state, shownFlags } = page()
    expect(state).toMatchObject({ navtitle: '订单详情', navindex: 0 })
    expect(shownFlags()).toEqual(['main'])
  })

  it.each<[Flag, string, number]>([
    ['goodsForm', '货物交接单', 3],
    ['planLine', '发货计划', 7],
    ['main', '订单详情', 0],
  ])('switching to %s sets the pair %s/%i and exactly that flag', (flag, navtitle, navindex) => {
    const { state, sub, shownFlags } = page()
    // Starting from trips gives the main row something to change; from a fresh page it would pass
    // even if show did nothing.
    sub.show('trips')
    sub.show(flag)
    expect(state.navtitle).toBe(navtitle)
    expect(state.navindex).toBe(navindex)
    expect(shownFlags()).toEqual([flag])
    expect(sub.current()).toBe(flag)
  })

  it('walks the back table one step at a time, telling sub-views of one title apart by their index, and relaunches into the list from the main view', () => {
    const { state, sub, nav } = page()
    // Looked up by title alone, goodsForm would match the first 货物交接单 row, index 2, and jump to
    // trips. With the index its own row, 3, leads to tripGoods, so the walk runs 3, 2, 1, 0.
    sub.show('goodsForm')
    const walked: string[] = []
    for (let i = 0; i < 3; i++) {
      sub.back()
      walked.push(`${state.navtitle}#${state.navindex}`)
    }
    expect(walked).toEqual(['货物交接单#2', '派车信息#1', '订单详情#0'])
    expect(nav.relaunch).not.toHaveBeenCalled()
    sub.back()
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/carrier/carrier_list')
    // Leaving only calls relaunch and writes no state, so the page still stands on its main view
    // and the next check can go on from it.
    expect(state.navindex).toBe(0)

    sub.show('planLine')
    sub.back()
    expect(sub.current()).toBe('plan')
  })

  it('does nothing for a pair that is not in the back table', () => {
    // The filter builds a new back list, so the shared TABLE keeps its row for index 7.
    const { state, sub, nav, shownFlags } = page({ ...TABLE, back: TABLE.back.filter((r) => r.navindex !== 7) })
    sub.show('planLine')
    sub.back()
    expect(state).toMatchObject({ navtitle: '发货计划', navindex: 7 })
    expect(shownFlags()).toEqual(['planLine'])
    // a pair written by hand that no row holds (the index of one sub-view, the title of another)
    state.navtitle = '派车信息'
    state.navindex = 4
    // back looks up the pair, not the flags: planLine is still the flag that is true here, yet the
    // lookup uses title 派车信息 with index 4. Each half occurs in some row, but no row has both.
    sub.back()
    expect(state).toMatchObject({ navtitle: '派车信息', navindex: 4 })
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('finds slips in a table: a back row without its sub-view, a target that does not exist, a pair used twice', () => {
    expect(tableFaults(TABLE)).toEqual([])
    // Giving planLine index 4 causes two faults: it repeats the pair of plan, and the back row for
    // index 7 loses its view. The added row causes two more, an unknown pair and an unknown
    // target. Faults of views come before those of back rows, so the expected list depends on
    // order.
    const bad = {
      ...TABLE,
      views: { ...TABLE.views, planLine: { navtitle: '发货计划', navindex: 4 } },
      back: [...TABLE.back, { navtitle: '派车', navindex: 8, to: 'nowhere' as Flag }],
    }
    expect(tableFaults(bad)).toEqual([
      'planLine: the pair 发货计划#4 names two sub-views',
      'back row 发货计划#7: no sub-view has this pair',
      'back row 派车#8: no sub-view has this pair',
      'back row 派车#8: no sub-view nowhere',
    ])
  })
})

describe('sub-view switches asked for by a tap', () => {
  const press = usePressEvents()

  it('switches after the frame that shows the press, the pair and the flags together', () => {
    const { state, sub, shownFlags } = page()
    press.during(press.tap, () => sub.show('trips'))
    // the frame of the pressed control is painted with the sub-view it was pressed on
    expect(shownFlags()).toEqual(['main'])
    expect(state).toMatchObject({ navtitle: '订单详情', navindex: 0 })
    // Painting runs the waiting switch. Title, index and flags are written in one callback, so no
    // frame can show the new title over the old view.
    press.paint()
    expect(shownFlags()).toEqual(['trips'])
    expect(state).toMatchObject({ navtitle: '派车信息', navindex: 1 })
  })

  it('keeps the order of the switches of one press and takes the back arrow one step per tap', () => {
    const { state, sub, shownFlags, nav } = page()
    // Both switches wait for the same frame and then run in call order, so tripGoods wins;
    // reversed, the page would end on trips.
    press.during(press.tap, () => {
      sub.show('trips')
      sub.show('tripGoods')
    })
    press.paint()
    expect(shownFlags()).toEqual(['tripGoods'])
    // back finds its row at once, but the switch it asks for waits for the frame. Without a paint
    // between taps, the next back would start from the same pair again.
    press.during(press.tap, () => sub.back())
    expect(shownFlags()).toEqual(['tripGoods'])
    press.paint()
    expect(state).toMatchObject({ navtitle: '派车信息', navindex: 1 })
    press.during(press.tap, () => sub.back())
    press.paint()
    press.during(press.tap, () => sub.back())
    // No paint is needed here: leaving calls relaunch directly instead of going through
    // afterPress.
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/carrier/carrier_list')
  })

  it('switches at once when the page’s own code asks (after a reply)', () => {
    const { sub, shownFlags } = page()
    // With undefined in place of an event there is no press to wait for, so the flags can be
    // checked without painting.
    press.during(undefined, () => sub.show('plan'))
    expect(shownFlags()).toEqual(['plan'])
  })
})

describe('sub-view host', () => {
  // the frames are drawn by the test
  const press = usePressEvents()
  // Pending promises are settled first so that Vue's update has run, and whatever it asked of the
  // next frame is waiting when the paint comes.
  const frame = async () => {
    await flushPromises()
    press.paint()
  }
  function host(attachTo: HTMLElement = document.body) {
    const { state, sub, nav } = page()
    // The page hands the same reactive state to the host that sub writes to, so a switch redraws
    // it. Slots are keyed by flag, and only main and trips have content, which is all these tests
    // show.
    const Page = defineComponent({
      setup: () => () =>
        h(
          SubViewHost<Flag>,
          { table: TABLE, state, onBack: () => sub.back() },
          {
            main: () => h('input', { class: 'main-input' }),
            trips: () => h('input', { class: 'trips-input' }),
          },
        ),
    })
    const wrapper = mount(Page, { attachTo })
    return { wrapper, state, sub, nav }
  }

  it('keeps a hidden sub-view in the page with what was typed, shows only the current one and titles the bar with navtitle', async () => {
    const { wrapper, sub } = host()
    const input = wrapper.find<HTMLInputElement>('.main-input')
    // No state is bound to this input, so the typed text lives in the element alone and would be
    // lost if the sub-view were drawn anew.
    await input.setValue('写了一半')
    sub.show('trips')
    await nextTick()
    expect(wrapper.find('.title-bar__title').text()).toBe('派车信息')
    const visible = wrapper.findAll('[data-sub-view]').filter((s) => (s.element as HTMLElement).style.display !== 'none')
    expect(visible.map((s) => s.attributes('data-sub-view'))).toEqual(['trips'])
    expect(input.element.isConnected).toBe(true)

    // A click dispatched by script is not trusted, so inPress is false and the switch happens at
    // once; nextTick is enough for the title to follow.
    await wrapper.find('.title-bar__back').trigger('click')
    await nextTick()
    expect(wrapper.find('.title-bar__title').text()).toBe('订单详情')
    expect(wrapper.find<HTMLInputElement>('.main-input').element.value).toBe('写了一半')
    // the focus moves in the frame that draws the view
    await frame()
    expect(document.activeElement).toBe(wrapper.find('.title-bar__title').element)
  })

  it('brings each sub-view back at the scroll position it was left at, in the frame that draws it', async () => {
    const box = document.createElement('div')
    box.style.overflowY = 'auto'
    document.body.append(box)
    const { wrapper, sub } = host(box)
    // Main is left at 420 and trips, never shown before, opens at 0. Trips is then left at 75, a
    // value unlike both others, so the last check can tell a remembered position from a reset or
    // from main's.
    box.scrollTop = 420
    sub.show('trips')
    await nextTick()
    await frame()
    expect(box.scrollTop).toBe(0)
    box.scrollTop = 75
    sub.show('main')
    await nextTick()
    // not in the switch's own task
    expect(box.scrollTop).toBe(75)
    await frame()
    expect(box.scrollTop).toBe(420)
    sub.show('trips')
    await nextTick()
    await frame()
    expect(box.scrollTop).toBe(75)
    wrapper.unmount()
    box.remove()
  })

  it('draws a sub-view only once it is first shown, then keeps it drawn while hidden', async () => {
    const { wrapper, sub } = host()
    expect(wrapper.find('.main-input').exists()).toBe(true)
    expect(wrapper.find('.trips-input').exists()).toBe(false)
    sub.show('trips')
    await nextTick()
    await wrapper.find<HTMLInputElement>('.trips-input').setValue('豫A')
    sub.show('main')
    await nextTick()
    // The input is looked up afresh after the switch back, so finding the typed text shows that
    // the drawn sub-view was kept.
    const kept = wrapper.find<HTMLInputElement>('.trips-input')
    expect(kept.element.value).toBe('豫A')
    // The hiding style sits on the sub-view's wrapper, not on the input, hence the climb with
    // closest.
    expect((kept.element.closest('[data-sub-view]') as HTMLElement).style.display).toBe('none')
  })

  it('the back arrow on the main view relaunches into the list', async () => {
    const { wrapper, nav } = host()
    await wrapper.find('.title-bar__back').trigger('click')
    // The call is made during the click itself, so no tick or frame has to pass first.
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/carrier/carrier_list')
  })
})
