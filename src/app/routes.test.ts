import { describe, expect, it } from 'vitest'
import { findRoute, ROUTES } from './routes'

describe('the routes a page leads to', () => {
  // prefetching calls the registry's own loader: the page stays a lazily loaded route
  it.each(ROUTES.filter((r) => r.next?.length).map((r) => [r.route, r.next!] as const))('%s leads to registered, lazily loaded routes', (_, next) => {
    for (const route of next) {
      const settings = findRoute(route)
      expect(settings, route).toBeDefined()
      expect(settings!.load).toBeTypeOf('function')
    }
  })
})
