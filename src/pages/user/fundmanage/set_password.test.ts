/*
 * Checks the trade password page in its two halves, the SMS code with its countdown and the
 * submit. `setup` lets the account reply arrive before a test begins, since the submit takes the
 * phone number from it. Both halves guard against double taps with a flag set before the request
 * goes out, which the tests prove by holding the reply back. Fake timers drive the countdown and
 * the delayed return to the overview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useSetPassword } from './set_password'

const SMS = 'user/SendSMS'
const SET = 'user/SetTraderPassword'
/**
 * The two phone numbers differ on purpose: `openPhone` is the masked one for display, and
 * `account_info.phone` is the one the submit must send.
 */
const ACCOUNT: Envelope = {
  code: 200,
  isBindingBankCard: true,
  isPayPassword: false,
  obj: { is_open_account: true, openPhone: '138****8000', account_info: { phone: '13800138000', account: '6230581234567890123', name: '张建国', amount: '1.00' } },
}

async function setup(account: Envelope = ACCOUNT) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on('user/account', account)
  h.service.on(SMS, { code: 200, msg: '验证码已发送至138****8000' })
  h.open('/pages/user/index')
  h.open('/pages/user/fundmanage/fund_index')
  const m = useSetPassword(h.open('/pages/user/fundmanage/set_password'))
  m.onLoad()
  await h.settle()
  return { h, m }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the code field', () => {
  // The count starts at 59 and the text changes only when the timer fires: the first firing gives
  // 58, 57 more give 58 - 57 = 1, and the 59th reaches 0, which restores the prompt and the count.
  // The numeric type 1 travels as the text "1" in the query.
  it('asks by GET with type 1, shows msg, and counts 58 … 1 from the second second on', async () => {
    const { h, m } = await setup()
    expect(m.state.obj.openPhone).toBe('138****8000')
    await m.getCode()
    expect(h.service.last(SMS)).toMatchObject({ method: 'GET', encoding: 'query', fields: { type: '1' }, headers: { token: 'T' } })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['验证码已发送至138****8000'])
    expect(m.state.text).toBe('获取短信验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state).toMatchObject({ text: '58', count: 58 })
    await vi.advanceTimersByTimeAsync(57_000)
    expect(m.state.text).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state).toMatchObject({ text: '获取短信验证码', count: 59, interval: null })
  })

  // After 5 s the count is 59 - 5 = 54, so one more second must show 53; a second timer would have
  // taken it lower. Another 53 s bring it to 0, and only then does a tap send again.
  it('a tap during the countdown asks for nothing and starts no second countdown', async () => {
    const { h, m } = await setup()
    await m.getCode()
    await vi.advanceTimersByTimeAsync(5000)
    await m.getCode()
    expect(h.service.sent(SMS)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.text).toBe('53')
    await vi.advanceTimersByTimeAsync(53_000)
    await m.getCode()
    expect(h.service.sent(SMS)).toHaveLength(2)
  })

  // No countdown runs yet while the reply is held, so `countdown.running` cannot stop the second
  // tap; the `sending` flag does, being set before the call is awaited.
  it('two quick taps before the reply send one request', async () => {
    const { h, m } = await setup()
    h.service.holding = true
    const first = m.getCode()
    await m.getCode()
    h.service.release()
    await first
    expect(h.service.sent(SMS)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  // A refusal returns before `countdown.start()`, and the `finally` block clears `sending`, so the
  // next tap goes through without a wait.
  it('a refused request shows msg and keeps the prompt, so the driver can ask again at once', async () => {
    const { h, m } = await setup()
    h.service.on(SMS, { code: 400, msg: '请先开通资金账户' })
    await m.getCode()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请先开通资金账户'])
    expect(m.state).toMatchObject({ text: '获取短信验证码', count: 59, interval: null })
    await m.getCode()
    expect(h.service.sent(SMS)).toHaveLength(2)
  })

  it('the countdown ends with the page', async () => {
    const { m } = await setup()
    await m.getCode()
    m.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('setting the trade password', () => {
  it('sends the account\'s bound number, not the one shown, with the typed password and code', async () => {
    const { h, m } = await setup()
    h.service.on(SET, { code: 200, msg: '交易密码设置成功' })
    Object.assign(m.state, { code: '123456', password: '135790' })
    await m.formSubmit()
    expect(h.service.last(SET)).toMatchObject({
      method: 'POST',
      encoding: 'json',
      headers: { token: 'T' },
      fields: { phone: '13800138000', password: '135790', code: '123456' },
    })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['交易密码设置成功'])
    // The success replaces this page by a new overview after the delay, so the stack keeps its
    // depth and holds the overview twice: the one beneath and the fresh one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/fund_index', 'pages/user/fundmanage/fund_index'])
  })

  // Without `obj` in the reply `state.obj` stays `{}`, so the phone is undefined and the request
  // goes out without it. Nothing is checked on the page itself, and the refusal sets `isSubmit`
  // back to false.
  it('sends empty entries, and no number when the account reply had no obj; the service\'s message is shown', async () => {
    const { h, m } = await setup({ code: 401, msg: '登录已过期，请重新登录' })
    h.service.on(SET, { code: 400, msg: '手机号与资金账户绑定的手机号不一致' })
    await m.formSubmit()
    expect(h.service.last(SET)?.fields).toEqual({ password: '', code: '' })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['手机号与资金账户绑定的手机号不一致'])
    expect(m.state.isSubmit).toBe(false)
  })

  // `isSubmit` turns true before the call is awaited, so the second submit returns at once even
  // though the first has no reply yet.
  it('a second tap while the request runs sends nothing', async () => {
    const { h, m } = await setup()
    h.service.on(SET, { code: 400, msg: '短信验证码错误或已过期' })
    h.service.holding = true
    const first = m.formSubmit()
    await m.formSubmit()
    h.service.release()
    await first
    expect(h.service.sent(SET)).toHaveLength(1)
    expect(m.state.isSubmit).toBe(false)
  })
})
