import { inject, type InjectionKey } from 'vue'
import type { Navigator, PageEntry } from '@/framework/navigator'
import { createPageNav, type PageNav } from '@/framework/page'
import type { PageScope } from '@/framework/page-scope'
import type { Query } from '@/framework/route-path'
import type { Platform } from '@/platform/types'
import type { Api } from './api'
import type { AppConfig } from './config'
import type { LoginStore } from './login-store'
import type { PageCaller } from './page-call'
import { withOpeningCalls, type OpeningCalls } from './opening-calls'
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
  /** this page's timers, its pop-ups, and whether it is on top */
  page: PageScope
  route: string
  query: Query
  /** the calls sent as the page was pushed have had their replies (a page without them: none) */
  openingReplied?: Promise<void>
}

/** between a success toast and the page that follows it */
export const NEXT_PAGE_DELAY_MS = 2000

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The platform as one page sees it: a dialog asked for while the page is covered or
 * closed is not shown and answers "取消". */
function pagePlatform(platform: Platform, page: PageScope): Platform {
  const modal = platform.modal
  // everything else is read from the app's platform itself
  const own: Platform = Object.create(platform)
  own.modal = { ...modal, confirm: (opts) => (page.onTop ? modal.confirm(opts) : Promise.resolve(false)) }
  return own
}

/**
 * The context of one page. With `sendOpening` (the page host, as the page is pushed) the
 * opening calls its route names go out at once, and the page's own first such call takes
 * their reply (see opening-calls.ts).
 */
export function createPageContext(app: AppServices, entry: PageEntry, opts: { sendOpening?: boolean } = {}): PageContext {
  const opening = opts.sendOpening ? (entry.settings as { opening?: () => Promise<OpeningCalls> }).opening : undefined
  const call = withOpeningCalls(app.caller.call.bind(app.caller), opening, entry.query)
  return {
    config: app.config,
    platform: pagePlatform(app.platform, entry.scope),
    client: app.client,
    call,
    api: app.api,
    login: app.login,
    nav: createPageNav(app.navigator, entry),
    page: entry.scope,
    route: entry.route,
    query: entry.query,
    openingReplied: call.replied,
  }
}

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('usePageContext outside a page')
  return ctx
}
