/*
 * Checks the home tab's starting state, its single waybill request, its menu and the carousel's
 * picture files. Cases that need the page call `setup`, which builds a fresh harness, opens the
 * route and hands the resulting context to `useHome`. A service answer has to be registered before
 * `onLoad`, which starts the request without returning its promise, so those cases wait for the
 * harness to settle before they look at state, toasts or the busy indicator.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { pictureSrc, SWIPER_PICTURES, useHome, webpOf } from './index'

const WAYBILLS = '/qor_waybill/list'

function setup() {
  const h = createHarness({ stored: { token: 'T' } })
  const ctx = h.open('/pages/user/index')
  return { h, m: useHome(ctx) }
}

describe('the home tab', () => {
  it.each(SWIPER_PICTURES.map((p) => [p]))('carousel picture %s has its WebP copy beside it in the build', (path) => {
    const webp = webpOf(path)
    // `webpOf` returns a path with any other extension unchanged, and the existence check alone
    // would then pass on the picture itself.
    expect(webp).toMatch(/\.webp$/)
    // The path is relative to the working directory of the run. `/static/swiper/one.jpg` becomes
    // `/static/swiper/one.webp`, loses its leading slash and is looked up as
    // `public/static/swiper/one.webp`.
    expect(existsSync(`public/${pictureSrc(webp)}`)).toBe(true)
  })

  it('starts with the carousel settings and the four work areas in order', () => {
    const { m } = setup()
    const { grid_list, ...rest } = m.state
    expect(rest).toEqual({ indicatorDots: false, autoplay: true, interval: 2000, duration: 500, circular: true, waybill_list: [] })
    expect(grid_list.map((e) => [e.title, e.navUrl, e.imgUrl])).toEqual([
      ['计划订单', '/pages/driver/plan_order/list', '/static/nindex/1@3x.png'],
      ['我的运单', '/pages/driver/waybill_list', '/static/nindex/1@3x(1).png'],
      ['我的报价', '/pages/driver/signup/list', '/static/nindex/1@3x(3).png'],
      ['资金管理', '/pages/user/fundmanage/fund_index', '/static/nindex/1@3x(2).png'],
    ])
  })

  it('asks once for the three newest waybills, JSON with only `limit`, and keeps them', async () => {
    const { h, m } = setup()
    const list = [{ id: 1 }, { id: 2 }, { id: 3 }]
    h.service.on(WAYBILLS, { code: 200, list })
    m.onLoad()
    await h.settle()
    // The array has one element, so a second request fails the case, and `fields` is compared in
    // full, so an extra key beside `limit` fails it too.
    expect(h.service.sent(WAYBILLS)).toEqual([expect.objectContaining({ method: 'POST', encoding: 'json', fields: { limit: 3 }, headers: expect.objectContaining({ token: 'T' }) })])
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(m.state.waybill_list).toEqual(list)
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 401, msg: '登录已过期，请重新登录' }, [{ text: '登录已过期，请重新登录', duration: 2000, icon: 'none' }]],
    ['no envelope', { status: 502, body: '' }, []],
  ])('keeps its state on %s', async (_case, answer, toasts) => {
    const { h, m } = setup()
    h.service.on(WAYBILLS, answer)
    m.onLoad()
    await h.settle()
    expect(m.state.waybill_list).toEqual([])
    expect(h.platform.toasts).toEqual(toasts)
  })

  it.each([
    [0, 'pages/driver/plan_order/list'],
    [1, 'pages/driver/waybill_list'],
    [2, 'pages/driver/signup/list'],
    [3, 'pages/user/fundmanage/fund_index'],
  ])('cell %i opens %s on top of the tab without query keys', (i, route) => {
    const { h, m } = setup()
    m.navigate(i)
    expect(h.stack()).toEqual(['pages/user/index', route])
    expect(h.app.navigator.top?.query).toEqual({})
  })

  it.each([
    ['/static/nindex/1@3x(1).png', 'static/nindex/1@3x(1).png'],
    ['../../static/plan.png', 'static/plan.png'],
    ['static/logo.png', 'static/logo.png'],
  ])('finds the picture %s relative to the document', (path, src) => {
    expect(pictureSrc(path)).toBe(src)
  })
})
