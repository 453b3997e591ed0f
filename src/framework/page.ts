import { inject, onMounted, type InjectionKey } from 'vue'
import type { Api } from '@/app/api'
import type { AppConfig } from '@/app/config'
import type { LoginStore } from '@/app/login-store'
import type { PageCaller } from '@/app/page-call'
import type { ServiceClient } from '@/app/service-client'
import type { Platform } from '@/platform/types'
import type { Navigator, PageEntry, PageHooks } from './navigator'
import type { Query } from './route-path'

/** Navigation as one page sees it: routes resolve against that page's own route. */
export interface PageNav {
  open(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  back(n?: number): void
  switchTab(url: string): void
  /** ends this page's pull-down refresh indicator */
  stopPullDownRefresh(): void
  /** the system back action, as the title bar's arrow sends it */
  systemBack(): void
}

/** The services of the whole app, created once at start-up. */
export interface AppServices {
  config: AppConfig
  platform: Platform
  client: ServiceClient
  caller: PageCaller
  api: Api
  login: LoginStore
  navigator: Navigator
}

/** Everything a page model may reach: nothing else of the world. */
export interface PageContext {
  config: AppConfig
  platform: Platform
  client: ServiceClient
  /** the calling convention (token, busy indicator, success test, failure toast) */
  call: PageCaller['call']
  api: Api
  login: LoginStore
  nav: PageNav
  route: string
  query: Query
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services')
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

export function createPageNav(navigator: Navigator, entry: PageEntry): PageNav {
  return {
    open: (url) => void navigator.open(url, entry.route),
    replace: (url) => void navigator.replace(url, entry.route),
    relaunch: (url) => void navigator.relaunch(url, entry.route),
    back: (n) => navigator.back(n),
    switchTab: (url) => void navigator.switchTab(url, entry.route),
    stopPullDownRefresh: () => navigator.stopPullDownRefresh(entry),
    systemBack: () => navigator.systemBack(),
  }
}

export function createPageContext(app: AppServices, entry: PageEntry): PageContext {
  return {
    config: app.config,
    platform: app.platform,
    client: app.client,
    call: app.caller.call.bind(app.caller),
    api: app.api,
    login: app.login,
    nav: createPageNav(app.navigator, entry),
    route: entry.route,
    query: entry.query,
  }
}

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('usePageContext outside a page')
  return ctx
}

/** Hands a page model's handlers to the page framework; onLoad and onShow run once the
 * page is mounted, the others when the framework delivers their events. */
export function usePageHooks(hooks: PageHooks): void {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePageHooks outside a page')
  entry.hooks = hooks
  onMounted(() => {
    if (entry.loaded) return
    entry.loaded = true
    hooks.onLoad?.(entry.query)
    hooks.onShow?.()
  })
}
