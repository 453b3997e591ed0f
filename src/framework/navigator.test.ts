/*
 * Drives the navigator through whole sequences of moves and checks what is left: the routes on the
 * stack, the pages still alive and the calls that reached the fake host. No component is mounted,
 * so a test that cares about page events puts hooks on the stack entry by hand. The stack starts
 * empty, so the tests relaunch first, which also gives later relative addresses a page to start
 * from.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, type PageSettings } from './navigator'
import { parseUrl, resolveRoute } from './route-path'

// a small page table of its own: the navigator knows only what it is given
const page = (route: string, more: Partial<PageSettings> = {}): PageSettings => ({
  route,
  title: route,
  load: () => Promise.reject(new Error('not rendered here')),
  ...more,
})
/**
 * The navigator takes tab pages from two places: the `tab` flag decides how a page is opened, this
 * list decides whether `unload` hides it or ends it. Both are built from the same array so they
 * can't disagree.
 */
const TAB_ROUTES = ['pages/user/index', 'pages/user/user']
const PAGES = new Map(
  [
    page('pages/index/index', { quit: true }),
    ...TAB_ROUTES.map((route) => page(route, { quit: true, tab: true })),
    page('pages/carrier/carrier_list'),
    page('pages/driver/waybill_list'),
    page('pages/driver/waybill_detail'),
    page('pages/driver/plan_order/list'),
    page('pages/driver/plan_order/detail'),
    page('pages/driver/signup/list'),
    page('pages/index/download/download'),
    page('pages/user/fundmanage/fund_index'),
    page('pages/user/fundmanage/cash_out'),
    page('pages/user/setting/setting_index'),
  ].map((p) => [p.route, p]),
)

function nav() {
  const host = { setAddress: vi.fn(), leaveApp: vi.fn() }
  const n = new Navigator({ host, findRoute: (route) => PAGES.get(route), tabRoutes: TAB_ROUTES })
  return { n, host, routes: () => n.stack.map((e) => e.route) }
}

describe('routes', () => {
  it.each([
    ['pages/driver/plan_order/list', './detail', 'pages/driver/plan_order/detail'],
    ['pages/user/index', '../driver/waybill_detail', 'pages/driver/waybill_detail'],
    ['pages/user/user', 'setting/setting_index', 'pages/user/setting/setting_index'],
    ['pages/user/fundmanage/fund_index', '/pages/user/fundmanage/cash_out', 'pages/user/fundmanage/cash_out'],
    ['pages/driver/signup/list', '../../../pages/driver/waybill_detail', 'pages/driver/waybill_detail'],
  ])('from %s, %s is %s', (from, to, route) => {
    // The last segment of the current route is dropped before the steps are taken. From
    // pages/driver/signup/list that leaves three segments, so three `../` reach the root; an
    // address without `./` is relative too.
    expect(resolveRoute(from, to)).toBe(route)
  })

  it('hands query keys over as text', () => {
    expect(parseUrl('pages/driver/plan_order/list', './detail?id=12&un_weight=3.5&isshow=true')).toEqual({
      route: 'pages/driver/plan_order/detail',
      query: { id: '12', un_weight: '3.5', isshow: 'true' },
    })
  })
})

describe('navigation stack', () => {
  it('opens, replaces and clamps back at the bottom page', () => {
    const { n, routes, host } = nav()
    n.relaunch('/pages/user/index')
    n.open('/pages/driver/plan_order/list')
    // Relative to the page on top at this moment, so this becomes pages/driver/plan_order/detail.
    // The replace after it pops that page and the stack stays at three.
    n.open('./detail?id=1')
    n.replace('/pages/driver/waybill_list')
    expect(routes()).toEqual(['pages/user/index', 'pages/driver/plan_order/list', 'pages/driver/waybill_list'])
    expect(host.setAddress).toHaveBeenLastCalledWith('pages/driver/waybill_list')
    // Three pages are open, so the count is min(5, 3 - 1) = 2. The next back() gets min(1, 0) = 0
    // and returns before any hook or address call.
    n.back(5)
    expect(routes()).toEqual(['pages/user/index'])
    n.back()
    expect(routes()).toEqual(['pages/user/index'])
  })

  it('writes the address once for moves made as one step: a reload in between starts where they end', () => {
    const { n, routes, host } = nav()
    n.inOneStep(() => {
      n.relaunch('/pages/user/index')
      // The inner call restores the flag it found, which is still set, so only the outer one
      // writes.
      n.inOneStep(() => n.open('/pages/driver/plan_order/list?id=1'))
    })
    expect(routes()).toEqual(['pages/user/index', 'pages/driver/plan_order/list'])
    // The full call list is compared, since a check of the last call would miss an address written
    // for the relaunch.
    expect(host.setAddress.mock.calls).toEqual([['pages/driver/plan_order/list?id=1']])
    // moves after it write theirs as always
    n.back()
    expect(host.setAddress).toHaveBeenLastCalledWith('pages/user/index')
  })

  it('keeps pages below the top alive and shows them again on back', () => {
    const { n } = nav()
    n.relaunch('/pages/user/index')
    n.open('/pages/driver/waybill_list')
    const list = n.top!
    const onShow = vi.fn()
    const onHide = vi.fn()
    list.hooks = { onShow, onHide }
    n.open('/pages/driver/waybill_detail?id=W1')
    expect(onHide).toHaveBeenCalledTimes(1)
    expect(n.alive).toContain(list)
    n.back()
    expect(n.top).toBe(list)
    expect(onShow).toHaveBeenCalledTimes(1)
  })

  it('relaunch closes every page; the tab pages live until then', () => {
    const { n, routes } = nav()
    n.relaunch('/pages/user/index')
    const home = n.top!
    n.switchTab('/pages/user/user')
    n.open('setting/setting_index')
    // The settings page is ended, then the user tab is hidden and the home entry comes back from
    // `tabPages`, so its identity is unchanged.
    n.switchTab('/pages/user/index')
    expect(n.top).toBe(home)
    expect(n.alive.map((e) => e.route).sort()).toEqual(['pages/user/index', 'pages/user/user'])
    const onUnload = vi.fn()
    home.hooks = { onUnload }
    // `closeAll` skips the tab entry it pops and leaves it to `clearTabs`, which also ends tabs
    // that are not on the stack.
    n.relaunch('/pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    expect(n.alive.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(onUnload).toHaveBeenCalled()
  })

  it('replace on a tab page puts the new page in its place', () => {
    const { n, routes } = nav()
    n.relaunch('/pages/user/index')
    // Unloading a tab page only hides it, so `replace` then clears the tabs to end it. Without
    // that step the old page would still be listed as alive.
    n.replace('/pages/index/download/download')
    expect(routes()).toEqual(['pages/index/download/download'])
  })

  it('ignores a route that is not registered', () => {
    const { n, routes } = nav()
    n.relaunch('/pages/user/index')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(n.open('/pages/nowhere')).toBe(false)
    expect(routes()).toEqual(['pages/user/index'])
  })
})

describe('system back action', () => {
  it('is offered to the top page first', () => {
    const { n, routes } = nav()
    n.relaunch('/pages/user/index')
    n.open('/pages/driver/plan_order/list')
    n.open('/pages/driver/waybill_list')
    // The hook closes two pages itself and returns true to stop `systemBack`. Otherwise that would
    // go on, find one page left and leave the app.
    n.top!.hooks = { onBackPress: () => (n.back(2), true) }
    n.systemBack()
    expect(routes()).toEqual(['pages/user/index'])
  })

  it('closes the top page when the page does not take it', () => {
    const { n, routes } = nav()
    n.relaunch('/pages/user/index')
    n.open('/pages/driver/waybill_list')
    n.top!.hooks = { onBackPress: () => false }
    n.systemBack()
    expect(routes()).toEqual(['pages/user/index'])
  })

  // The first three routes carry `quit`; the carrier list does not and leaves because it is the
  // only page open. Leaving does not touch the stack, and entries store their route without the
  // leading slash.
  it.each(['/pages/index/index', '/pages/user/index', '/pages/user/user', '/pages/carrier/carrier_list'])('leaves the app on %s', (route) => {
    const { n, host, routes } = nav()
    n.relaunch(route)
    n.systemBack()
    expect(host.leaveApp).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([route.slice(1)])
  })

  it('is one app back after a relaunch and after back(2)', () => {
    const { n, routes } = nav()
    n.relaunch('/pages/user/index')
    n.open('/pages/driver/plan_order/list')
    n.open('/pages/driver/waybill_list')
    n.open('/pages/driver/waybill_detail')
    // Four pages become two, the signup list makes three, and one system back returns to two.
    n.back(2)
    n.open('/pages/driver/signup/list')
    n.systemBack()
    expect(routes()).toEqual(['pages/user/index', 'pages/driver/plan_order/list'])
    n.relaunch('/pages/user/index')
    n.open('/pages/user/fundmanage/fund_index')
    n.systemBack()
    expect(routes()).toEqual(['pages/user/index'])
  })
})
