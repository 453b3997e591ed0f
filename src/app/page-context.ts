import { inject, type InjectionKey } from 'vue'
import type { Navigator, PageEntry } from '@/framework/navigator'
import { createPageNav, type PageNav } from '@/framework/page'
import type { Query } from '@/framework/route-path'
import type { Platform } from '@/platform/types'
import type { Api } from './api'
import type { AppConfig } from './config'
import type { LoginStore } from './login-store'
import type { PageCaller } from './page-call'
import type { ServiceClient } from './service-client'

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

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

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
