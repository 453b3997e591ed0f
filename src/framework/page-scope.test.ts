/*
 * Checks what a page's scope owns, and how navigation and taps act on it: timers, pop-ups, and
 * whether the page is on top. Most cases start from nav(), a real Navigator on a mock host with
 * the list page above home, and then cover or close that page. Pop-ups are mounted through
 * usePagePopup with the page entry provided, so the navigator's back action and the component
 * share one scope. Time is faked throughout, and the press helper decides which event is current
 * and when a frame is painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Navigator, type PageEntry, type PageSettings } from './navigator'
import { createPageNav, PAGE_ENTRY, usePagePopup, type PageNav } from './page'
import { usePressEvents } from '@/test-support/press'
import { createPageScope } from './page-scope'
import { watchPresses } from './press'

const page = (route: string, more: Partial<PageSettings> = {}): PageSettings => ({
  route,
  title: route,
  load: () => Promise.reject(new Error('not rendered here')),
  ...more,
})
/**
 * Keyed without the leading slash, as entries name their route, while the addresses given to open
 * carry one.
 */
const PAGES = new Map([page('pages/home', { tab: true, quit: true }), page('pages/list'), page('pages/detail')].map((p) => [p.route, p]))

/**
 * Leaves home and list on the stack with list on top, so one back reaches home; from a detail page
 * above, back(2) closes both detail and list.
 */
function nav() {
  const host = { setAddress: vi.fn(), leaveApp: vi.fn() }
  const n = new Navigator({ host, findRoute: (route) => PAGES.get(route), tabRoutes: ['pages/home'] })
  n.relaunch('/pages/home')
  n.open('/pages/list')
  return { n, host, list: n.top as PageEntry }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('page timers', () => {
  it('run while the page lives, covered or not, and end with it', async () => {
    const { n, list } = nav()
    const step = vi.fn()
    const tick = vi.fn()
    list.scope.setTimeout(step, 2000)
    list.scope.setInterval(tick, 1000)
    n.open('/pages/detail')
    await vi.advanceTimersByTimeAsync(2000)
    expect(step).toHaveBeenCalledTimes(1)
    expect(tick).toHaveBeenCalledTimes(2)
    // Set at 2000 ms and due at 4000, but back(2) ends the page first. The 5000 ms that follow
    // would otherwise bring this step and five more ticks.
    list.scope.setTimeout(step, 2000)
    n.back(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(step).toHaveBeenCalledTimes(1)
    expect(tick).toHaveBeenCalledTimes(2)
    // The timers are really cleared, not left running with their callbacks ignored.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clear stops either kind, and a timer set after the end never runs', async () => {
    const scope = createPageScope(() => true)
    const fn = vi.fn()
    scope.clear(scope.setTimeout(fn, 10))
    scope.clear(scope.setInterval(fn, 10))
    scope.clear(null)
    scope.end()
    // An ended scope still answers a timer, but clears it at once and does not record it, since
    // end() will not come again to do so.
    scope.setTimeout(fn, 10)
    await vi.advanceTimersByTimeAsync(100)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('on top', () => {
  it('is true for the top page only, and never again once it is closed', () => {
    const { n, list } = nav()
    expect(list.scope.onTop).toBe(true)
    n.open('/pages/detail')
    expect(list.scope.onTop).toBe(false)
    n.back()
    expect(list.scope.onTop).toBe(true)
    n.back()
    expect(list.scope.onTop).toBe(false)
    expect(list.scope.ended).toBe(true)
  })
})

describe('the system back action with pop-ups open', () => {
  it('closes the latest pop-up first, then the next, and only then reaches the page', () => {
    const { n, list } = nav()
    // Answers false, and the third back below still closes the page, so false leaves the navigator
    // to go back by itself.
    const onBackPress = vi.fn(() => false)
    list.hooks = { onBackPress }
    const closed: string[] = []
    list.scope.openLayer(() => closed.push('order pop-up'))
    list.scope.openLayer(() => closed.push('vehicle picker'))
    n.systemBack()
    expect(closed).toEqual(['vehicle picker'])
    expect(n.top).toBe(list)
    n.systemBack()
    expect(closed).toEqual(['vehicle picker', 'order pop-up'])
    expect(onBackPress).not.toHaveBeenCalled()
    n.systemBack()
    expect(onBackPress).toHaveBeenCalledTimes(1)
    expect(n.stack.map((e) => e.route)).toEqual(['pages/home'])
  })

  it('a pop-up that closed by itself is no longer closed by back', () => {
    const { n, list } = nav()
    const close = vi.fn()
    const release = list.scope.openLayer(close)
    // Takes the layer off the scope without calling close, so the next back finds no layer and
    // goes straight to the page.
    release()
    n.systemBack()
    expect(close).not.toHaveBeenCalled()
    expect(n.top?.route).toBe('pages/home')
  })
})

function mountPopup(entry: PageEntry | null) {
  const open = ref(false)
  // Written by the render function, so it holds what was last drawn; a test has to await nextTick
  // before reading it.
  const shown = ref<boolean | null>(null)
  const Popup = defineComponent({
    setup() {
      const s = usePagePopup(
        () => open.value,
        () => (open.value = false),
      )
      return () => {
        shown.value = s.value
        return h('div')
      }
    },
  })
  mount(Popup, { global: { provide: entry ? { [PAGE_ENTRY as symbol]: entry } : {} } })
  return { open, shown }
}

describe('usePagePopup', () => {
  it('shows its pop-up only while the page is on top, and back closes it with its own close', async () => {
    const { n, list } = nav()
    const p = mountPopup(list)
    p.open.value = true
    await nextTick()
    expect(p.shown.value).toBe(true)
    n.open('/pages/detail')
    await nextTick()
    // Covering the page hides the pop-up without closing it: open stays true, which is why it
    // returns after back().
    expect(p.shown.value).toBe(false)
    n.back()
    await nextTick()
    expect(p.shown.value).toBe(true)
    // The scope drops the layer before it calls close. Close sets open to false, the sync watch
    // then calls release, and release finds nothing left to remove.
    n.systemBack()
    await nextTick()
    expect(p.open.value).toBe(false)
    expect(n.top).toBe(list)
  })

  it('outside a page shows whenever it is open', async () => {
    const p = mountPopup(null)
    p.open.value = true
    await nextTick()
    expect(p.shown.value).toBe(true)
  })
})

describe('a tap paints its press before what it asked for', () => {
  const press = usePressEvents()

  it('a pop-up opened by a tap is drawn after the pressed frame; closed before that, it never shows', async () => {
    const { list } = nav()
    const p = mountPopup(list)
    // The watch is sync, so it asks inPress() while the tap is still the current event. A later
    // flush would miss the tap and draw the pop-up at once.
    press.during(press.tap, () => (p.open.value = true))
    await nextTick()
    expect(p.shown.value).toBe(false)
    press.paint()
    await nextTick()
    expect(p.shown.value).toBe(true)

    p.open.value = false
    press.during(press.tap, () => (p.open.value = true))
    // The first opening took number 1 and its close made it 2; this tap took 3 and this close
    // makes it 4. The callback waiting for the paint still holds 3, so it changes nothing.
    p.open.value = false
    press.paint()
    await nextTick()
    expect(p.shown.value).toBe(false)
    // opened by the page's own code it shows at once
    p.open.value = true
    await nextTick()
    expect(p.shown.value).toBe(true)
  })

  it('a pop-up whose control was painted pressed before its click shows in the next task, without waiting for a frame', async () => {
    const { list } = nav()
    const p = mountPopup(list)
    document.body.innerHTML = '<button id="field">关联客户</button>'
    const field = document.querySelector('#field')!
    const stop = watchPresses(window)
    try {
      field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }))
      field.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }))
      press.paint()
      // The click names the same element that was pressed and painted, which lets the pop-up skip
      // the wait for another frame.
      press.during({ isTrusted: true, type: 'click', target: field }, () => (p.open.value = true))
      await nextTick()
      expect(p.shown.value).toBe(false)
      // Runs timers already due without painting, so the pop-up can owe its showing to the next
      // task alone.
      vi.advanceTimersByTime(0)
      await nextTick()
      expect(p.shown.value).toBe(true)
    } finally {
      // In a finally so that a failed check does not leave the listeners on window for later
      // cases.
      stop()
      document.body.innerHTML = ''
    }
  })

  it.each([
    ['open', (pn: PageNav) => pn.open('/pages/detail'), 'pages/detail'],
    ['back', (pn: PageNav) => pn.back(), 'pages/home'],
    ['the title bar’s back', (pn: PageNav) => pn.systemBack(), 'pages/home'],
  ])('%s from a tap follows the pressed frame, from the page’s code at once', (_, go, after) => {
    const tapped = nav()
    press.during(press.tap, () => go(createPageNav(tapped.n, tapped.list)))
    expect(tapped.n.top?.route).toBe('pages/list')
    press.paint()
    expect(tapped.n.top?.route).toBe(after)

    // A fresh navigator, because the tapped one has already moved on.
    const coded = nav()
    go(createPageNav(coded.n, coded.list))
    expect(coded.n.top?.route).toBe(after)
  })
})
