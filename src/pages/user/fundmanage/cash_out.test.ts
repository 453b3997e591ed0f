/*
 * Follows a withdrawal from the opening read through the SMS code to the request and its possible
 * ends: success, refusal, or a lost reply. The last matters most: the form must stay locked until
 * the balance has been read again, and a repeat must carry the first request's key. Amounts cross
 * the tests in two units, fen on the wire and yuan text in the state. `setup` opens the page with
 * a complete account, so no prompt gets in the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useCashOut, WITHDRAWAL_UNKNOWN_TEXT } from './cash_out'

const INFO = 'useraccount/get_account_info'
const CODE = 'system/send_pay_phone_auth_code'
const DRAW = 'useraccount/withdrawal'

/**
 * The defaults describe an account with a card and a trade password; `over` is spread last, so a
 * test replaces just what it is about.
 */
function info(over: Record<string, unknown> = {}): Envelope {
  return {
    code: 200,
    msg: '操作成功',
    accountMoeny: 1234567,
    isBindingBankCard: true,
    isPayPassword: true,
    bindingBankCard: '6217 **** **** 5678',
    openPhone: '138****8000',
    ...over,
  }
}

async function setup(reply: Envelope = info()) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on(INFO, reply)
  h.open('/pages/user/index')
  h.open('/pages/user/fundmanage/fund_index')
  const m = useCashOut(h.open('/pages/user/fundmanage/cash_out'))
  m.onLoad()
  await h.settle()
  return { h, m }
}

// The page change after a success runs on this clock, and the SMS test counts its pending timers.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the withdrawal', () => {
  // Numbers and numeric texts are both accepted: 5 becomes '0.05', with the zeros filled in. A
  // missing or unreadable balance gives an empty text, not '0.00' or 'NaN'.
  it.each([
    [500, '5.00'],
    [5, '0.05'],
    ['250', '2.50'],
    ['+800', '8.00'],
    [undefined, ''],
    ['无', ''],
  ])('a balance accountMoeny of %j fen shows "%s" yuan', async (fen, yuan) => {
    const { h, m } = await setup(info({ accountMoeny: fen }))
    expect(h.service.last(INFO)).toMatchObject({ method: 'POST', encoding: 'json', fields: {}, headers: { token: 'T' } })
    expect(m.state.obj).toMatchObject({ accountMoeny: yuan, bindingBankCard: '6217 **** **** 5678', openPhone: '138****8000' })
    expect(h.platform.modals).toEqual([])
  })

  // 300 fen still become '3.00' under code 500, because the read takes any envelope.
  it('reads the reply without the success test', async () => {
    const { m } = await setup(info({ code: 500, msg: '服务繁忙', accountMoeny: 300 }))
    expect(m.state.obj.accountMoeny).toBe('3.00')
  })

  // The second row lacks both and is asked about the card alone: the password is looked at once a
  // card is bound.
  it.each([
    [false, true, '还没有绑定银行卡', '去绑卡', 'bind_card'],
    [false, false, '还没有绑定银行卡', '去绑卡', 'bind_card'],
    [true, false, '还没有设置交易密码', '去设置', 'set_password'],
  ])('with card %s and trade password %s asks "%s"', async (card, password, content, confirmText, target) => {
    for (const yes of [true, false]) {
      const h = createHarness({ stored: { token: 'T' } })
      h.service.on(INFO, info({ isBindingBankCard: card, isPayPassword: password }))
      h.open('/pages/user/index')
      // The answer is queued before `onLoad`, because the prompt comes up during the opening.
      // `setup` would already have opened the page, so the steps are spelled out here.
      h.platform.modalAnswers.push(yes)
      useCashOut(h.open('/pages/user/fundmanage/cash_out')).onLoad()
      await h.settle()
      expect(h.platform.modals).toEqual([{ title: '提示', content, confirmText }])
      // confirm opens the prompt's page, cancel the overview: both on top of the withdrawal
      expect(h.stack().slice(-2)).toEqual(['pages/user/fundmanage/cash_out', `pages/user/fundmanage/${yes ? target : 'fund_index'}`])
    }
  })
})

describe('the SMS code', () => {
  it('every tap sends a request with the number shown, and each answer is shown whatever it is', async () => {
    const { h, m } = await setup()
    let n = 0
    // The counter lets the first request succeed and the second be refused, so both kinds of
    // answer are seen as toasts.
    h.service.on(CODE, () => (++n === 1 ? { code: 200, msg: '验证码已发送至138****8000' } : { code: 429, msg: '发送过于频繁' }))
    await m.getCode()
    await m.getCode()
    expect(h.service.sent(CODE).map((r) => [r.method, r.encoding, r.fields])).toEqual([
      ['POST', 'json', { phone: '138****8000' }],
      ['POST', 'json', { phone: '138****8000' }],
    ])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['验证码已发送至138****8000', '发送过于频繁'])
    // No countdown is left running, in line with every tap being allowed to send.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('withdrawing', () => {
  // '0.29' guards the rounding: in floating point 0.29 * 100 is 28.999999999999996, yet 29 must be
  // sent. '0.295' keeps its half fen as 29.5, and an empty entry goes out as 0, leaving the
  // refusal to the service.
  it.each([
    ['2.5', 250],
    ['0.29', 29],
    ['', 0],
    ['1.', 100],
    ['0.295', 29.5],
    ['12345.67', 1234567],
  ])('the amount "%s" is sent as %s fen', async (typed, fen) => {
    const { h, m } = await setup()
    h.service.on(DRAW, { code: 400, msg: '提现金额必须大于0' })
    Object.assign(m.state, { withdrawalMoney: typed, password: '135790', code: '654321' })
    await m.formSubmit()
    expect(h.service.last(DRAW)).toMatchObject({
      method: 'POST',
      encoding: 'json',
      headers: { token: 'T' },
      fields: { withdrawalMoney: fen, payPassword: '135790', code: '654321' },
    })
  })

  it('a success shows msg and replaces the page by a fresh overview 2000 ms later', async () => {
    const { h, m } = await setup()
    h.service.on(DRAW, { code: 200, msg: '提现申请已提交' })
    m.state.withdrawalMoney = '100'
    await m.formSubmit()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['提现申请已提交'])
    // Sent between the success and the page change: the form is still locked, so the count stays
    // at one.
    await m.formSubmit()
    expect(h.service.sent(DRAW)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    // The overview stands twice, since the new one replaces the withdrawal page and the old one
    // stays beneath it.
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/fund_index', 'pages/user/fundmanage/fund_index'])
  })

  it('a refusal shows the service\'s message, keeps the entries and enables "提交" again', async () => {
    const { h, m } = await setup()
    h.service.on(DRAW, { code: 400, msg: '交易密码错误，还可尝试4次' })
    Object.assign(m.state, { withdrawalMoney: '10', password: '000000', code: '654321' })
    await m.formSubmit()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['交易密码错误，还可尝试4次'])
    expect(m.state).toMatchObject({ withdrawalMoney: '10', password: '000000', code: '654321', isSubmit: false })
    // Runs past the success delay to show that a refusal schedules no page change.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/cash_out')
  })

  it('a second tap while the request runs sends nothing', async () => {
    const { h, m } = await setup()
    h.service.on(DRAW, { code: 400, msg: '短信验证码错误或已过期' })
    h.service.holding = true
    const first = m.formSubmit()
    await h.settle()
    // The lock is already on while the reply is held; the refusal then takes it off.
    expect(m.state.isSubmit).toBe(true)
    await m.formSubmit()
    h.service.release()
    await first
    expect(h.service.sent(DRAW)).toHaveLength(1)
    expect(m.state.isSubmit).toBe(false)
  })

  // All three faults end without an envelope, so the page cannot know whether the money was
  // booked. The 503 belongs here because its body is plain text.
  it.each([
    ['HTTP 503', () => ({ status: 503, body: 'busy' })],
    ['a connection reset', () => 'network' as const],
    ['a time-out', () => 'timeout' as const],
  ])('after %s the outcome is unknown: the driver is told, offered the transactions, and "提交" waits for a fresh balance', async (_name, fault) => {
    const { h, m } = await setup()
    m.state.withdrawalMoney = '2.5'
    m.state.password = '246810'
    m.state.code = '123456'
    h.service.on(DRAW, fault)
    h.platform.modalAnswers.push(true)
    await m.formSubmit()
    // The dialog is not awaited by `formSubmit`, so its answer and the page it opens need this
    // extra settling.
    await h.settle()
    // Both flags are set: `outcomeUnknown` gives the reason and `isSubmit` does the locking. The
    // entries stay, so the same withdrawal can be repeated.
    expect(m.state).toMatchObject({ outcomeUnknown: true, isSubmit: true, withdrawalMoney: '2.5', password: '246810', code: '123456' })
    expect(h.platform.modals.map((d) => [d.title, d.content, d.confirmText])).toEqual([['提示', WITHDRAWAL_UNKNOWN_TEXT, '查看交易明细']])
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/trade_detail')
    expect(h.platform.busyText).toBeNull()

    // no second withdrawal while the first may stand
    await m.formSubmit()
    expect(h.service.sent(DRAW)).toHaveLength(1)

    // back from the transactions: the balance is read afresh and "提交" works again
    h.service.on(INFO, info({ accountMoeny: 1234317 }))
    // `onShow` reads the balance just because the outcome is unknown; on an ordinary return it
    // does nothing.
    m.onShow()
    await h.settle()
    // The new balance is 1234317 fen, 250 less than the 1234567 of the opening: the 2.5 yuan were
    // booked after all.
    expect(m.state).toMatchObject({ outcomeUnknown: false, isSubmit: false, obj: { accountMoeny: '12343.17' } })
    expect(h.platform.modals).toHaveLength(1)

    // the same intent again carries the same key, so the service books it at most once
    h.service.on(DRAW, { code: 200, msg: '提现申请已提交' })
    await m.formSubmit()
    const [a, b] = h.service.sent(DRAW).map((r) => r.headers['Idempotency-Key'])
    // Needed beside the comparison below: if neither request had a key, both values would be
    // undefined and still be equal.
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
  })

  it('"刷新余额" in place enables "提交" once the balance came; a failed read keeps it waiting', async () => {
    const { h, m } = await setup()
    h.service.on(DRAW, () => 'network')
    // Declining the dialog keeps the driver on the form, so the unlocking has to come from a
    // direct read instead of `onShow`.
    h.platform.modalAnswers.push(false)
    await m.formSubmit()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/cash_out')
    h.service.on(INFO, () => 'network')
    await m.getUserInfo()
    // A read without an envelope returns before it touches the flags, so the lock holds.
    expect(m.state).toMatchObject({ outcomeUnknown: true, isSubmit: true })
    h.service.on(INFO, info())
    // This read brings a balance, which clears the unknown outcome and unlocks the submitter.
    await m.getUserInfo()
    expect(m.state).toMatchObject({ outcomeUnknown: false, isSubmit: false })
    // the fresh read brings no prompt of its own
    expect(h.platform.modals).toHaveLength(1)
  })
})
