/*
 * Exercises PageCaller.call against a fake service and a recording platform, both from
 * createHarness. A test registers a reply for a path, makes one or more calls, then looks at the
 * result, the headers sent, and the toasts and busy events recorded. The first half covers the
 * token, the success test and what the user sees on failure. The nested group covers calls marked
 * once, where the outcome of one call decides which key the next one carries, so the order of
 * calls within those tests matters.
 */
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
    // The token is read from storage inside call(), so a value stored between two calls reaches
    // the second without a new caller being made.
    expect(h.service.sent('/a').map((r) => [r.headers.token, r.headers.uid])).toEqual([
      ['', 'xxxx'],
      ['T2', 'xxxx'],
    ])
  })

  it('sends no token on the sign-in call', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.service.on('/user/login', { code: 200 })
    await h.app.caller.call({ path: '/user/login', token: false, encoding: 'form' })
    // With token set to false the header is left out altogether, which differs from the empty
    // token sent when nobody is signed in.
    expect(h.service.last('/user/login')?.headers).not.toHaveProperty('token')
  })

  // The first two rows show that the standard test does not go by the code alone: 500 passes with
  // one message and '200' fails with another. The 'code' test compares strictly with the number
  // 200 and ignores the message, and 'any' accepts even code 0.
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
    // The envelope is handed back on a failed test too, so a page can still read the code and
    // message of a refusal.
    expect(res.env).toEqual(env)
  })

  it('takes the busy indicator down before the failure toast', async () => {
    const h = createHarness()
    h.service.on('/x', { code: 400, msg: '运单不存在' })
    const res = await h.app.caller.call({ path: '/x' })
    expect(res.ok).toBe(false)
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(h.platform.toasts).toEqual([{ text: '运单不存在', duration: 2000, icon: 'none' }])
    expect(h.platform.urgentToasts).toEqual(['运单不存在'])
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
    // Quiet silences the toast and nothing else; the busy indicator has its own option and is
    // still raised here by default.
    await h.app.caller.call({ path: '/x', quiet: true })
    expect(h.platform.toasts).toEqual([])
  })

  it('runs no page logic for HTTP 404 even with an envelope body, and takes the busy indicator down', async () => {
    const h = createHarness()
    h.service.on('/x', () => ({ status: 404, body: { code: 200, msg: '操作成功' } }))
    const res = await h.app.caller.call({ path: '/x' })
    // There is no lost mark, because a 404 is a reply; the mark is kept for time-outs and missing
    // connections.
    expect(res).toEqual({ ok: false, env: null })
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
  })

  it('tells once of a burst of calls without network', async () => {
    const h = createHarness()
    h.service.on('/x', () => 'network').on('/y', () => 'timeout')
    // Both calls fail within the 2000 ms in which a second network toast is held back. The first
    // is shown whatever the clock says, as the time of the last toast starts at minus infinity.
    const results = await Promise.all([h.app.caller.call({ path: '/x' }), h.app.caller.call({ path: '/y' })])
    // marked as lost, so a page can say that no reply came
    expect(results).toEqual([
      { ok: false, env: null, lost: true },
      { ok: false, env: null, lost: true },
    ])
    expect(h.platform.toasts.map((t) => t.text)).toEqual([NETWORK_FAILURE_TEXT])
    expect(h.platform.urgentToasts).toEqual([NETWORK_FAILURE_TEXT])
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
    // The caller passes the empty message on to api.fail without checking it, so the silence is
    // decided there and not in call().
    await h.app.caller.call({ path: '/x' })
    expect(h.platform.toasts).toEqual([])
  })

  describe('one key per intent', () => {
    const keys = (h: ReturnType<typeof createHarness>, path: string) => h.service.sent(path).map((r) => r.headers['Idempotency-Key'])

    it('sends the same key again when the same call is repeated after a lost reply', async () => {
      const h = createHarness()
      let reply: 'network' | 'timeout' | { code: number; msg: string } = 'timeout'
      // The handler reads the variable at each request, so assigning reply between calls changes
      // how the next one ends.
      h.service.on('/w', () => reply)
      const fields = { withdrawalMoney: 250, payPassword: '1', code: '2' }
      await h.app.caller.call({ path: '/w', fields, once: true })
      reply = 'network'
      await h.app.caller.call({ path: '/w', fields, once: true })
      reply = { code: 200, msg: '提现申请已提交' }
      await h.app.caller.call({ path: '/w', fields, once: true })
      // answered: the next submit is a new intent
      await h.app.caller.call({ path: '/w', fields, once: true })
      const sent = keys(h, '/w')
      // Sixteen random bytes at two hex digits each give 32 characters; a byte below 16 is padded
      // with a zero to keep that length.
      expect(sent[0]).toMatch(/^[0-9a-f]{32}$/)
      // The two lost replies leave the intent pending, so the third sending still finds its key.
      // The envelope that answers the third removes it, and the fourth gets a new one.
      expect(sent.slice(0, 3)).toEqual([sent[0], sent[0], sent[0]])
      expect(sent[3]).not.toBe(sent[0])
    })

    // A 500 yields no envelope even though its body looks like one, so it is unknown whether the
    // effect took place and the key is kept. A refusal is an envelope, which ends the intent
    // although the call failed.
    it.each([
      ['an HTTP 500', () => ({ status: 500, body: { code: 500, msg: 'x' } }), true],
      ['a refusal', () => ({ code: 400, msg: '短信验证码错误' }), false],
    ] as const)('after %s the repeat keeps its key = %s', async (_name, first, same) => {
      const h = createHarness()
      let n = 0
      h.service.on('/w', () => (n++ === 0 ? first() : { code: 200 }))
      await h.app.caller.call({ path: '/w', fields: { a: 1 }, once: true })
      await h.app.caller.call({ path: '/w', fields: { a: 1 }, once: true })
      const [a, b] = keys(h, '/w')
      expect(a === b).toBe(same)
    })

    it('a field written afresh at each tap is sent again as the first sending had it, under the same key', async () => {
      const h = createHarness()
      let reply: 'network' | { code: number; msg: string } = 'network'
      h.service.on('/t', () => reply)
      // Leaving send_car_time out of the intent makes two taps for the same driver the same
      // intent; if it counted, each new second would get its own key.
      const trip = (time: string, driver = '刘强') => h.app.caller.call({ path: '/t', fields: { driver_name: driver, send_car_time: time }, once: true, keepFromFirst: ['send_car_time'] })
      await trip('2025-03-08 09:30:00')
      reply = { code: 200, msg: '派车成功' }
      // The page passes 09:30:07, but the value stored with the pending intent overwrites it, so
      // 09:30:00 goes out again. A changed body under an old key would no longer be the same
      // request.
      await trip('2025-03-08 09:30:07')
      // answered: a later tap is a new intent with its own time
      await trip('2025-03-08 09:31:00')
      // another driver is another intent even at the first one's time
      reply = 'network'
      await trip('2025-03-08 09:32:00', '王德顺')
      const sent = h.service.sent('/t')
      expect(sent.map((r) => (r.fields as Record<string, unknown>).send_car_time))
        .toEqual(['2025-03-08 09:30:00', '2025-03-08 09:30:00', '2025-03-08 09:31:00', '2025-03-08 09:32:00'])
      const k = keys(h, '/t')
      expect(k[1]).toBe(k[0])
      // Three distinct keys stand for three intents: the trip answered at its second sending, the
      // later tap for the same driver, and the trip of the other driver.
      expect(new Set([k[0], k[2], k[3]]).size).toBe(3)
    })

    it('other content is another intent, and calls without `once` carry no key', async () => {
      const h = createHarness()
      h.service.on('/w', () => 'network').on('/r', { code: 200 })
      await h.app.caller.call({ path: '/w', fields: { amount: 1 }, once: true })
      await h.app.caller.call({ path: '/w', fields: { amount: 2 }, once: true })
      await h.app.caller.call({ path: '/r' })
      // Both intents stay pending side by side, as the amount is part of what tells them apart.
      const [a, b] = keys(h, '/w')
      expect(a).not.toBe(b)
      expect(h.service.last('/r')?.headers).not.toHaveProperty('Idempotency-Key')
    })
  })
})
