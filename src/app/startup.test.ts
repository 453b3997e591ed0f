/*
 * Checks which pages a start address puts on the navigator's stack, depending on the app's role
 * and on whether a token is stored, and whether the screen drawn before the app runs agrees with
 * that. Each case builds a fresh harness, runs `openStartPages` on it and reads the stack, the
 * address or the back action. The head-script cases feed the same address and token to the script
 * and to the app and compare the two results. The last group hands `watchFirstScreen` a fake
 * screen that counts how often it is dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { START_PAGES } from '../../scripts/start-pages'
import { startPagePreload } from '../../scripts/vite-plugins'
import { buildHeadScript, runHeadScript } from '@/test-support/head-script'
import { createHarness } from '@/test-support/page-harness'
import { APP_ROLES, type AppRole } from './apps'
import { findRoute } from './routes'
import { openStartPages, watchFirstScreen } from './startup'

describe('start address', () => {
  // A signed-in driver's page gives two entries, since the home tab is relaunched and the page
  // opened on top of it in one step. A tab such as pages/user/user, or a carrier's or shipper's
  // page, stands alone. Without a token the same driver's address ends at the entry page.
  it.each([
    ['', 'T', ['pages/index/index']],
    ['pages/index/index', 'T', ['pages/index/index']],
    ['pages/nowhere', 'T', ['pages/index/index']],
    ['pages/driver/waybill_detail?id=W1', '', ['pages/index/index']],
    ['pages/driver/waybill_detail?id=W1', 'T', ['pages/user/index', 'pages/driver/waybill_detail']],
    ['pages/user/user', 'T', ['pages/user/user']],
    ['pages/carrier/carrier_detail?id=5', 'T', ['pages/carrier/carrier_detail']],
    ['pages/shipper/main_list', 'T', ['pages/shipper/main_list']],
  ])('%s with token %j opens %j', (address, token, stack) => {
    // An empty token in the table means that nothing is stored at all, not that an empty text is.
    const h = createHarness({ stored: token ? { token } : {} })
    openStartPages(h.app, address)
    expect(h.stack()).toEqual(stack)
  })

  // the carrier's and the shipper's apps open their own pages; another role's page (the
  // driver's, the tabs, the other app's) opens the app's start page, signed in
  it.each([
    ['carrier', '', 'T', ['pages/index/index']],
    ['carrier', 'pages/driver/waybill_list', '', ['pages/index/index']],
    ['carrier', 'pages/driver/waybill_list', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/user/index', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/index/download/download', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/shipper/main_list', 'T', ['pages/carrier/carrier_list']],
    ['carrier', 'pages/carrier/carrier_detail?id=5', 'T', ['pages/carrier/carrier_detail']],
    ['shipper', 'pages/carrier/carrier_list', 'T', ['pages/shipper/main_list']],
    ['shipper', 'pages/user/fundmanage/fund_index', 'T', ['pages/shipper/main_list']],
    ['shipper', 'pages/shipper/add_order', 'T', ['pages/shipper/add_order']],
    ['shipper', 'pages/nowhere', 'T', ['pages/index/index']],
  ] as const)('in the %s\'s app %s with token %j opens %j', (app, address, token, stack) => {
    const h = createHarness({ stored: token ? { token } : {}, config: { app } })
    openStartPages(h.app, address)
    expect(h.stack()).toEqual(stack)
  })

  it('in the carrier\'s app an address of a driver\'s page typed into the running app opens the carrier\'s list', () => {
    const h = createHarness({ stored: { token: 'T' }, config: { app: 'carrier' } })
    openStartPages(h.app, 'pages/carrier/carrier_detail?id=5')
    // A typed address reaches `openStartPages` through the platform's address listener, so the
    // role check holds here as well: the driver's area is not among the carrier's, and the app's
    // start page opens.
    h.platform.typeAddress('pages/driver/waybill_detail?id=W2')
    expect(h.stack()).toEqual(['pages/carrier/carrier_list'])
    // The address must follow the page that really opened, not keep the one that was typed.
    expect(h.platform.address).toBe('pages/carrier/carrier_list')
  })

  it('keeps the query keys of a deep link', () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/driver/waybill_detail?id=W1')
    expect(h.app.navigator.top?.query).toEqual({ id: 'W1' })
    expect(h.platform.address).toBe('pages/driver/waybill_detail?id=W1')
  })

  it('opens an address typed into the running app as at a start', () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/user/user')
    h.platform.typeAddress('pages/driver/waybill_detail?id=W2')
    // The relaunch replaces the whole stack, so pages/user/user is gone and does not lie under the
    // new pages.
    expect(h.stack()).toEqual(['pages/user/index', 'pages/driver/waybill_detail'])
    expect(h.app.navigator.top?.query).toEqual({ id: 'W2' })
  })

  it('routes the system back action of the platform to the stack', () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/driver/waybill_list')
    // The list was opened on top of the home tab, so the first back uncovers that tab. The second
    // finds a single page and leaves the app.
    h.platform.pressBack()
    expect(h.stack()).toEqual(['pages/user/index'])
    h.platform.pressBack()
    expect(h.platform.left).toBe(1)
  })
})

describe('the screen the entry page draws before the app runs', () => {
  // the head script of each app's entry page, as the build writes it
  const heads = Object.fromEntries(APP_ROLES.map((r) => [r, buildHeadScript(startPagePreload, START_PAGES[r])]))
  // The routes of which this app's entry page holds a drawing; an app's start pages may include
  // some without one.
  const drawn = (app: AppRole) => START_PAGES[app].filter((p) => p.drawn).map((p) => p.route)

  // the screen drawn is the page the app opens on top at that start, or none when the
  // entry page holds no drawing of it, so the hand-over shows the same page; an address of
  // no page at all draws nothing when signed in (the head script does not know the pages)
  it.each(
    APP_ROLES.flatMap((app) =>
      ['', 'pages/index/index', 'pages/user/index', 'pages/user/index?x=1', 'pages/user/user', 'pages/driver/waybill_list', 'pages/carrier/carrier_list', 'pages/shipper/main_list', 'pages/nowhere'].flatMap((address) =>
        ['', 'T'].map((token) => [app, address, token] as const),
      ),
    ),
  )('in the %s\'s app, %j with token %j', (app, address, token) => {
    const h = createHarness({ stored: token ? { token } : {}, config: { app } })
    openStartPages(h.app, address)
    const top = h.app.navigator.top?.route ?? ''
    // The address goes in as the hash, "#/" and the route, and a missing token as null, to match
    // the start that the app has just made.
    const run = runHeadScript(heads[app], { hash: address ? `#/${address}` : '', token: token || null })
    // Without a token or an address the entry page opens whatever the route, so those cases count
    // as known. With a token, pages/nowhere still brings the app to the entry page, yet the script
    // is expected to draw nothing.
    const known = !token || !address || findRoute(address.split('?')[0]) !== undefined
    expect(run.screen).toBe(known && drawn(app).includes(top) ? top : null)
  })
})

describe('the drawn screen while the app starts', () => {
  function screenOf(route: string) {
    const screen = { route, drops: 0, handOver: () => {}, drop: () => {} }
    // Set after the object exists, because it changes the object's own fields. Clearing `route`
    // marks the screen as gone, which `watchFirstScreen` checks before it decides to wait.
    screen.drop = () => {
      screen.drops++
      screen.route = ''
    }
    return screen
  }

  it.each([
    ['its page is on top: it waits for the page', 'pages/user/index', 'pages/user/index', 0],
    ['another page is on top: it goes at once', 'pages/user/index', 'pages/driver/waybill_list', 1],
    ['the sign-in page after a start at a driver\'s page without a token', 'pages/index/index', 'pages/index/index', 0],
  ])('%s', async (_what, drawnRoute, address, drops) => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, address)
    const screen = screenOf(drawnRoute)
    watchFirstScreen(h.app, screen)
    // The watcher's later calls and the loading of the page code are asynchronous, so the drops
    // are counted only after everything has settled.
    await h.settle()
    expect(screen.drops).toBe(drops)
  })

  it('goes when another page comes on top before its page was drawn (the sign-in page went on to home)', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, '')
    const screen = screenOf('pages/index/index')
    watchFirstScreen(h.app, screen)
    // The watcher's first call saw the drawn page on top and waited; this change of the top route
    // is what drops the screen.
    h.app.navigator.relaunch('/pages/user/index')
    await h.settle()
    expect(screen.drops).toBe(1)
  })

  it('goes when its page\'s code cannot be loaded, so the frame\'s failure shows', async () => {
    const settings = findRoute('pages/user/index')
    if (!settings) throw new Error('no home route')
    // Replaced before the start, since `watchFirstScreen` asks `findRoute` for the settings again
    // and calls their `load`. The drawn page is on top here, so the watcher alone would keep the
    // screen, and the single drop comes from the rejected load.
    vi.spyOn(settings, 'load').mockRejectedValue(new TypeError('Failed to fetch'))
    const h = createHarness({ stored: { token: 'T' } })
    openStartPages(h.app, 'pages/user/index')
    const screen = screenOf('pages/user/index')
    watchFirstScreen(h.app, screen)
    await h.settle()
    expect(screen.drops).toBe(1)
  })
})
