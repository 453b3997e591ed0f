import { provide, watch } from 'vue'
import type { Platform } from '@/platform/types'
import { Navigator } from '@/framework/navigator'
import type { PageHostServices } from '@/framework/page'
import { parseUrl } from '@/framework/route-path'
import { createPrefetcher } from '@/framework/prefetch'
import { loadPageCode } from '@/framework/page-code'
import { createApi } from './api'
import { APPS } from './apps'
import type { AppConfig } from './config'
import type { FirstScreen } from './first-screen'
import { runLaunchCheck } from './launch-check'
import { LoginStore } from './login-store'
import { createPageContext, PAGE_CONTEXT, type AppServices } from './page-context'
import { loadOpening } from './opening-calls'
import { PageCaller } from './page-call'
import { ENTRY_ROUTE, findRoute, HOME_ROUTE, TABS } from './routes'
import { ServiceClient } from './service-client'

export const UPDATE_ROUTE = 'pages/index/download/download'

export function createServices(platform: Platform, config: AppConfig): AppServices {
  const client = new ServiceClient({ baseUrl: config.host_url, transport: platform.http, timeoutMs: 60000 })
  const api = createApi(config, platform.toast)
  const login = new LoginStore(platform.storage, platform.drafts)
  const caller = new PageCaller(client, login, platform.busy, api)
  const navigator = new Navigator({
    host: {
      setAddress: (address) => platform.history.setAddress(address),
      leaveApp: () => platform.history.leaveApp(),
    },
    findRoute,
    tabRoutes: TABS.map((t) => t.route),
  })
  // a dialog in front is answered "取消" first; then the top page's pop-ups and back rule
  platform.history.onBack(() => {
    if (platform.modal.dismiss?.()) return
    navigator.systemBack()
  })
  const services = { config, platform, client, caller, api, login, navigator }
  // an address typed into the running app opens as it would at a start
  platform.history.onAddress((address) => openStartPages(services, address))
  return services
}

/** What the framework's page host needs of the app: its navigator, its tabs, and the
 * page context that every page of the app injects. */
export function pageHostServices(app: AppServices): PageHostServices {
  // a route's code and its opening calls' code, which then go out in the push's own task
  const prefetcher = createPrefetcher((route) => {
    const settings = findRoute(route)
    if (!settings) return undefined
    const { load, opening } = settings
    return opening ? () => Promise.all([loadPageCode(load), loadOpening(opening)]) : () => loadPageCode(load)
  })
  return {
    navigator: app.navigator,
    tabs: TABS,
    setupPage: (entry) => {
      const ctx = createPageContext(app, entry, { sendOpening: true })
      provide(PAGE_CONTEXT, ctx)
      return ctx.openingReplied
    },
    connectivity: app.platform.connectivity,
    prefetch: (routes) => prefetcher.prefetch(routes),
  }
}

/**
 * Opens the first pages from the start address. Without a route, or without a stored
 * token, the entry page opens (it verifies a stored token itself). In the driver's app a
 * driver's page opens on top of the home tab, a tab route as that tab, a carrier's or
 * shipper's route alone. The carrier's and the shipper's apps open only their own pages
 * (alone); an address of another role's page opens the app's start page.
 */
export function openStartPages(app: AppServices, address: string): void {
  const nav = app.navigator
  const absolute = `/${address.replace(/^\/+/, '')}`
  const loc = parseUrl('', absolute)
  const settings = loc.route ? findRoute(loc.route) : undefined
  if (!settings || settings.area === 'entry' || !app.login.token) {
    nav.relaunch(`/${ENTRY_ROUTE}`)
    return
  }
  const own = APPS[app.config.app]
  if (own.areas && !own.areas.includes(settings.area)) {
    nav.relaunch(`/${own.startRoute}`)
    return
  }
  if (settings.tab || settings.area !== 'driver') {
    nav.relaunch(absolute)
    return
  }
  nav.inOneStep(() => {
    nav.relaunch(`/${HOME_ROUTE}`)
    nav.open(absolute)
  })
}

export function startApp(app: AppServices): void {
  void runLaunchCheck({
    http: app.platform.http,
    modal: app.platform.modal,
    versionUrl: app.config.version_url,
    curVer: app.config.curVer,
    openUpdate: () => app.navigator.replace(`/${UPDATE_ROUTE}`),
  })
  openStartPages(app, app.platform.history.startAddress())
}

/**
 * The screen the entry page drew stays until its page is drawn (the page hands over), and
 * goes at once when another page comes on top first or its page's code cannot be loaded
 * (the frame then shows the failure).
 */
export function watchFirstScreen(app: AppServices, screen: FirstScreen): void {
  const route = screen.route
  if (!route) return screen.drop()
  const nav = app.navigator
  const stop = watch(
    () => nav.top?.route,
    (top) => {
      if (top === route && screen.route) return
      screen.drop()
      // (watch runs its first call at once, before `stop` is set)
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
  const settings = findRoute(route)
  if (!settings) screen.drop()
  else loadPageCode(settings.load).catch(() => screen.drop())
}
