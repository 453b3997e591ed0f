import { describe, expect, it } from 'vitest'
import { callKey } from '@/app/opening-calls'
import type { PageCallOptions } from '@/app/page-call'
import type { PageContext } from '@/app/page-context'
import { findRoute } from '@/app/routes'
import type { Query } from '@/framework/route-path'
import { createHarness } from '@/test-support/page-harness'
import { useWaybillList } from './waybill_list'
import { useWaybillDetail } from './waybill_detail'
import { usePlanOrderList } from './plan_order/list'

// The page host sends a route's opening calls as the page is pushed, and the page's own
// first call takes the reply only when it is the very same call: a route whose opening
// drifted from what its page asks would send every call twice.
/** the calls a page's model makes as it opens (onLoad, then onShow), as the page makes them */
async function modelOpening(route: string, query: Query, use: (ctx: PageContext) => { onLoad?: (q: Query) => void; onShow?: () => void }) {
  const h = createHarness({ stored: { token: 'T1' } })
  h.open('/pages/user/index')
  const ctx = h.open(`/${route}?${new URLSearchParams(query as Record<string, string>).toString()}`)
  const seen: string[] = []
  const call = ctx.call
  ctx.call = ((opts: PageCallOptions) => {
    seen.push(callKey(opts))
    return call(opts)
  }) as PageContext['call']
  const m = use(ctx)
  m.onLoad?.(query)
  m.onShow?.()
  await h.settle()
  return seen
}

describe("each route's opening calls are the calls its page makes as it opens", () => {
  it.each([
    ['pages/driver/waybill_list', {}, useWaybillList],
    ['pages/driver/waybill_detail', { id: 'W7' }, useWaybillDetail],
    ['pages/driver/plan_order/list', {}, usePlanOrderList],
  ] as const)('%s', async (route, query, use) => {
    const opening = findRoute(route)?.opening
    expect(opening).toBeTypeOf('function')
    const calls = (await opening!())(query).map(callKey)
    expect(calls.length).toBeGreaterThan(0)
    const made = await modelOpening(route, query, use as never)
    for (const c of calls) expect(made).toContain(c)
  })
})
