import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createPageScope, type OwnedPageScope } from './page-scope'
import { formatAddress, parseUrl, type Location, type Query } from './route-path'

/** What the framework needs to know of a registered page. */
export interface PageSettings {
  route: string
  title: string
  /** the system back action leaves the app here */
  quit?: boolean
  tab?: boolean
  /** the page draws its own title bar */
  ownTitleBar?: boolean
  pullDown?: boolean
  noBounce?: boolean
  load: () => Promise<{ default: Component }>
  /** the routes this page's links lead to: their code is loaded in idle time once it shows */
  next?: readonly string[]
}

export interface BackPressEvent {
  from: 'backbutton'
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** true when the page took the system back action itself */
  onBackPress?(event: BackPressEvent): boolean | void
}

export interface PageEntry {
  key: number
  route: string
  query: Query
  settings: PageSettings
  hooks: PageHooks
  /** the page's timers and open pop-ups, which end with it */
  scope: OwnedPageScope
  /** the pull-down refresh indicator of this page */
  refreshing: boolean
  loaded: boolean
}

export interface NavigatorHost {
  setAddress(address: string): void
  leaveApp(): void
}

export interface NavigatorOptions {
  host: NavigatorHost
  /** the page registry's lookup */
  findRoute(route: string): PageSettings | undefined
  /** the routes of the tab pages */
  tabRoutes: readonly string[]
}

/**
 * The navigation stack. Pages below the top stay alive, so their state survives; the
 * two tab pages, once opened, live until the next relaunch.
 */
export class Navigator {
  /** the open pages, bottom first; a tab page sits only at the bottom */
  readonly stack: PageEntry[] = shallowReactive([])
  /** the tab pages opened since the last relaunch */
  readonly tabPages: Map<string, PageEntry> = shallowReactive(new Map())
  private nextKey = 1
  /** inside `inOneStep`: the address is written once, at its end */
  private holdingAddress = false

  private readonly host: NavigatorHost
  private readonly findRoute: (route: string) => PageSettings | undefined
  private readonly tabRoutes: readonly string[]

  constructor(opts: NavigatorOptions) {
    this.host = opts.host
    this.findRoute = opts.findRoute
    this.tabRoutes = opts.tabRoutes
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every page that is alive, for the page host to render */
  get alive(): PageEntry[] {
    const tabs = [...this.tabPages.values()]
    return [...tabs, ...this.stack.filter((e) => !tabs.includes(e))]
  }

  /**
   * Runs several moves (a relaunch and a page on top of it) as one: the address is written
   * once, for the page on top at the end. An address written in between would be the one
   * a reload at that moment (or a browser that keeps the last address) starts from.
   */
  inOneStep(moves: () => void): void {
    const outer = this.holdingAddress
    this.holdingAddress = true
    try {
      moves()
    } finally {
      this.holdingAddress = outer
      if (!outer) this.changed()
    }
  }

  open(url: string, from = this.top?.route ?? ''): boolean {
    const loc = this.locate(url, from)
    if (!loc) return false
    if (loc.settings.tab) return this.switchTab(url, from)
    this.cover()
    this.stack.push(this.create(loc))
    this.changed()
    return true
  }

  replace(url: string, from = this.top?.route ?? ''): boolean {
    const loc = this.locate(url, from)
    if (!loc) return false
    const old = this.stack.pop()
    if (old) this.unload(old)
    if (old?.settings.tab) this.clearTabs()
    if (loc.settings.tab) {
      this.showTab(loc)
    } else {
      this.stack.push(this.create(loc))
    }
    this.changed()
    return true
  }

  relaunch(url: string, from = this.top?.route ?? ''): boolean {
    const loc = this.locate(url, from)
    if (!loc) return false
    this.closeAll()
    if (loc.settings.tab) this.showTab(loc)
    else this.stack.push(this.create(loc))
    this.changed()
    return true
  }

  /** closes n pages; asking for more than lie below ends on the bottom page */
  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()
      if (entry) this.unload(entry)
    }
    this.reveal()
    this.changed()
  }

  switchTab(url: string, from = this.top?.route ?? ''): boolean {
    const loc = this.locate(url, from)
    if (!loc || !loc.settings.tab) return false
    const bottom = this.stack[0]
    if (!bottom?.settings.tab) return this.relaunch(url, from)
    while (this.stack.length > 1) {
      const entry = this.stack.pop()
      if (entry) this.unload(entry)
    }
    if (bottom.route === loc.route) {
      this.reveal()
    } else {
      bottom.hooks.onHide?.()
      this.stack.splice(0, 1)
      this.showTab(loc)
    }
    this.changed()
    return true
  }

  /** the system back action: the top page's latest pop-up first, then its onBackPress,
   * then close the page or leave */
  systemBack(): void {
    const top = this.top
    if (!top) return
    if (top.scope.closeTopLayer()) return
    if (top.hooks.onBackPress?.({ from: 'backbutton' }) === true) return
    if (top.settings.quit || this.stack.length === 1) {
      this.host.leaveApp()
      return
    }
    this.back(1)
  }

  stopPullDownRefresh(entry: PageEntry | undefined = this.top): void {
    if (entry) entry.refreshing = false
  }

  private locate(url: string, from: string): (Location & { settings: PageSettings }) | null {
    const loc = parseUrl(from, url)
    const settings = this.findRoute(loc.route)
    if (!settings) {
      console.warn('no page registered at', loc.route)
      return null
    }
    return { ...loc, settings }
  }

  private create(loc: Location & { settings: PageSettings }): PageEntry {
    const entry = reactive({
      key: this.nextKey++,
      route: loc.route,
      query: loc.query,
      settings: loc.settings,
      hooks: {},
      scope: markRaw(createPageScope(() => this.top === entry)),
      refreshing: false,
      loaded: false,
    }) as PageEntry
    return entry
  }

  private showTab(loc: Location & { settings: PageSettings }): void {
    let entry = this.tabPages.get(loc.route)
    if (!entry) {
      entry = this.create(loc)
      this.tabPages.set(loc.route, entry)
      this.stack.unshift(entry)
    } else {
      this.stack.unshift(entry)
      entry.hooks.onShow?.()
    }
  }

  private cover(): void {
    this.top?.hooks.onHide?.()
  }

  private reveal(): void {
    this.top?.hooks.onShow?.()
  }

  private unload(entry: PageEntry): void {
    if (this.tabRoutes.includes(entry.route) && this.tabPages.get(entry.route) === entry) {
      entry.hooks.onHide?.()
      return
    }
    this.end(entry)
  }

  /** the page closes: its own onUnload, then its timers and pop-ups end */
  private end(entry: PageEntry): void {
    entry.hooks.onUnload?.()
    entry.scope.end()
  }

  private clearTabs(): void {
    for (const entry of this.tabPages.values()) this.end(entry)
    this.tabPages.clear()
  }

  private closeAll(): void {
    while (this.stack.length) {
      const entry = this.stack.pop()
      if (entry && !entry.settings.tab) this.end(entry)
    }
    this.clearTabs()
  }

  private changed(): void {
    if (this.holdingAddress) return
    const top = this.top
    if (top) this.host.setAddress(formatAddress(top))
  }
}
