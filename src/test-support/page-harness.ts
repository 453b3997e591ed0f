import { flushPromises } from '@vue/test-utils'
import { readAppConfig, type AppConfig } from '@/app/config'
import { createServices } from '@/app/startup'
import type { PageEntry } from '@/framework/navigator'
import { createPageContext, type AppServices, type PageContext } from '@/app/page-context'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { FakeService } from './fake-service'

export interface Harness {
  service: FakeService
  platform: FakePlatform
  app: AppServices
  config: AppConfig
  /** the context of a page opened at `url` on top of the current stack */
  open(url: string): PageContext
  /** routes of the open pages, bottom first */
  stack(): string[]
  /** let pending replies and their handlers run */
  settle(): Promise<void>
}

/**
 * The real app services over a fake service and a fake platform. Page models are built
 * with the context of a real page entry, so navigation, toasts and requests are real.
 */
export function createHarness(opts: { stored?: Record<string, string>; config?: Partial<AppConfig> } = {}): Harness {
  const service = new FakeService('/api/')
  const platform = createFakePlatform(service.transport)
  for (const [k, v] of Object.entries(opts.stored ?? {})) platform.store.set(k, v)
  const config = { ...readAppConfig({}), ...opts.config }
  const app = createServices(platform, config)
  return {
    service,
    platform,
    app,
    config,
    open(url) {
      app.navigator.open(url)
      const entry = app.navigator.top as PageEntry
      return createPageContext(app, entry)
    },
    stack: () => app.navigator.stack.map((e) => e.route),
    settle: async () => {
      await flushPromises()
    },
  }
}

/** the context of the page at `route` that is open in the harness (top-most first) */
export function contextOf(h: Harness, route: string): PageContext {
  const entry = [...h.app.navigator.stack].reverse().find((e) => e.route === route)
  if (!entry) throw new Error(`${route} is not open`)
  return createPageContext(h.app, entry)
}
