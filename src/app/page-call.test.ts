import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { NETWORK_FAILURE_TEXT } from './page-call'

describe('calling convention', () => {
  it('reads the token afresh for every call and sends it empty when none is stored', async () => {
    const h = createHarness()
    h.service.on('/a', { code: 200 })
    await h.app.caller.call({ path: '/a' })
    h.platform.store.set('token', 'T2')
    await h.app.caller.call({ path: '/a' })
    expect(h.service.sent('/a').map((r) => [r.headers.token, r.headers.uid])).toEqual([
      ['', 'xxxx'],
      ['T2', 'xxxx'],
    ])
  })

  it('sends no token on the sign-in call', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.service.on('/user/login', { code: 200 })
    await h.app.caller.call({ path: '/user/login', token: false, encoding: 'form' })
    expect(h.service.last('/user/login')?.headers).not.toHaveProperty('token')
  })

  it.each([
    ['standard', { code: 500, msg: '操作成功' }, true],
    ['standard', { code: '200', msg: '失败了' }, false],
    ['code', { code: 500, msg: '操作成功' }, false],
    ['code', { code: 200, msg: '' }, true],
    ['any', { code: 0, msg: '无记录' }, true],
  ] as const)('success test %s on %j → %s', async (success, env, ok) => {
    const h = createHarness()
    h.service.on('/x', env)
    const res = await h.app.caller.call({ path: '/x', success })
    expect(res.ok).toBe(ok)
    expect(res.env).toEqual(env)
  })

  it('takes the busy indicator down before the failure toast', async () => {
    const h = createHarness()
    h.service.on('/x', { code: 400, msg: '运单不存在' })
    const res = await h.app.caller.call({ path: '/x' })
    expect(res.ok).toBe(false)
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(h.platform.toasts).toEqual([{ text: '运单不存在', duration: 2000, icon: 'none' }])
  })

  it.each([
    ['a page text', '正在提交', ['show:正在提交', 'hide']],
    ['none', false, []],
  ] as const)('raises %s as busy indicator', async (_, busy, events) => {
    const h = createHarness()
    h.service.on('/x', { code: 200 })
    await h.app.caller.call({ path: '/x', busy })
    expect(h.platform.busyEvents).toEqual(events)
  })

  it('shows nothing for a quiet background load that fails', async () => {
    const h = createHarness()
    h.service.on('/x', { code: 400, msg: '失败' })
    await h.app.caller.call({ path: '/x', quiet: true })
    expect(h.platform.toasts).toEqual([])
  })

  it('runs no page logic for HTTP 404 even with an envelope body, and takes the busy indicator down', async () => {
    const h = createHarness()
    h.service.on('/x', () => ({ status: 404, body: { code: 200, msg: '操作成功' } }))
    const res = await h.app.caller.call({ path: '/x' })
    expect(res).toEqual({ ok: false, env: null })
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
  })

  it('tells once of a burst of calls without network', async () => {
    const h = createHarness()
    h.service.on('/x', () => 'network').on('/y', () => 'timeout')
    const results = await Promise.all([h.app.caller.call({ path: '/x' }), h.app.caller.call({ path: '/y' })])
    expect(results).toEqual([
      { ok: false, env: null },
      { ok: false, env: null },
    ])
    expect(h.platform.toasts.map((t) => t.text)).toEqual([NETWORK_FAILURE_TEXT])
    expect(h.platform.busyText).toBeNull()
  })

  it('keeps a quiet background load silent without network too', async () => {
    const h = createHarness()
    h.service.on('/x', () => 'network')
    await h.app.caller.call({ path: '/x', quiet: true, busy: false })
    expect(h.platform.toasts).toEqual([])
  })

  it('shows no toast for an empty failure message', async () => {
    const h = createHarness()
    h.service.on('/x', { code: 1, msg: '' })
    await h.app.caller.call({ path: '/x' })
    expect(h.platform.toasts).toEqual([])
  })
})
