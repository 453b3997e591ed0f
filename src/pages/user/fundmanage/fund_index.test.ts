/*
 * Runs the wallet overview against a harness that plays the service, the page stack and the
 * phone's dialogs. `setup` stubs the account reply, opens the overview over another page and calls
 * `onLoad`; the reply reaches the state only once the test settles the harness or advances the
 * fake clock. From then on the entries work from that kept reply, while the follow-up prompts
 * depend on the page's timer and the `isshow` query alone. Tests about several dialogs swap in
 * modals that stay up until answered, because their order is what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { oneAtATime } from '@/platform/one-at-a-time'
import type { ModalOptions } from '@/platform/types'
import { useFundIndex } from './fund_index'

const ACCOUNT = 'user/account'

/**
 * The two flags sit beside `obj`, not inside it, because `cashOut` reads them from the top level
 * of the kept reply. `amount` is `unknown` so that a case can send a number instead of a text.
 */
function account(card: boolean, password: boolean, amount: unknown = '12345.67'): Envelope {
  return {
    code: 200,
    msg: '操作成功',
    isBindingBankCard: card,
    isPayPassword: password,
    obj: { is_open_account: true, openPhone: '138****8000', account_info: { amount, account: '6230580000000000104', name: '张建国', phone: '13800138000' } },
  }
}

/**
 * `onLoad` starts the request without awaiting it, so right after `setup` the view is still 0 and
 * `state.obj` is empty; call `h.settle()` before reading either. Passing `undefined` as `url`
 * keeps the default address while choosing another reply.
 */
function setup(url = '/pages/user/fundmanage/fund_index', reply: Envelope = account(true, true)) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on(ACCOUNT, reply)
  h.open('/pages/user/index')
  const ctx = h.open(url)
  const m = useFundIndex(ctx)
  m.onLoad(ctx.query)
  return { h, m }
}

/** a modal that stays up until the test answers it */
function heldModals(h: ReturnType<typeof createHarness>) {
  // `shown[i]` and `answers[i]` belong to the same dialog, since both are pushed in one call. That
  // call runs only when the dialog's turn comes, so the length of `shown` counts dialogs that
  // really stood, not prompts asked for.
  const shown: string[] = []
  const answers: Array<(yes: boolean) => void> = []
  // dialogs stand one at a time, as on the phone
  h.platform.modal = {
    confirm: oneAtATime((opts: ModalOptions) => {
      shown.push(`${opts.title}|${opts.content}|${opts.confirmText}`)
      return new Promise<boolean>((resolve) => answers.push(resolve))
    }),
  }
  // Answering a dialog that is not up yet throws, as `answers[i]` is still undefined; settle after
  // one answer before giving the next.
  return { shown, answer: (i: number, yes: boolean) => answers[i](yes) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the overview', () => {
  it('asks for the fund account with an empty JSON body and the token, under the busy indicator', async () => {
    const { h } = setup()
    await h.settle()
    expect(h.service.last(ACCOUNT)).toMatchObject({ method: 'POST', encoding: 'json', fields: {}, headers: { token: 'T' } })
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
  })

  // State 0 means the reply had no `obj`, so `getUserInfo` returned before choosing a view; state
  // 2 needs an `obj` that says the account is not open. The balance is passed on as text without
  // rounding: "12345.670" keeps its last zero and the number 0.1 becomes "0.1". A missing
  // `account_info` gives an empty text, not an error.
  it.each([
    ['a reply without obj', { code: 200, msg: '操作成功' }, 0, ''],
    ['no fund account', { code: 200, obj: { is_open_account: false } }, 2, ''],
    ['an open account', account(false, false, '12345.670'), 1, '12345.670'],
    ['a balance sent as a number', account(false, false, 0.1), 1, '0.1'],
    ['an open account without account_info', { code: 200, obj: { is_open_account: true } }, 1, ''],
    // no success test: a refusal that carries the account still shows it
    ['a refusal that carries an account', { ...account(true, true, '7.00'), code: 500, msg: '服务繁忙' }, 1, '7.00'],
    ['a refusal without obj', { code: 401, msg: '登录已过期，请重新登录' }, 0, ''],
  ])('%s shows state %s with the balance "%s" as sent, and no message', async (_name, reply, view, money) => {
    const { h, m } = setup(undefined, reply as Envelope)
    await h.settle()
    expect(m.state.isshowview).toBe(view)
    expect(m.state.accountMoeny).toBe(money)
    expect(h.platform.toasts).toEqual([])
  })

  // `cashOut` takes the card and password flags from here, so keeping just the inner `obj` would
  // make it ask for a card on an account that has one.
  it('keeps the whole reply, flags at its top level included', async () => {
    const { h, m } = setup()
    await h.settle()
    expect(m.state.obj).toMatchObject({ isBindingBankCard: true, isPayPassword: true, obj: { is_open_account: true } })
  })

  // The 502 carries a complete account in its body, yet the view stays 0: without an envelope
  // `getUserInfo` returns before touching the state. A time-out is reported under the same
  // "network" failure as a lost connection.
  it.each([
    ['HTTP 502', () => ({ status: 502, body: account(true, true) }), 'refused'],
    ['a lost connection', () => 'network' as const, 'network'],
    ['a time-out', () => 'timeout' as const, 'network'],
  ])('after %s the frame says the opening failed and "重试" loads the account', async (_name, fault, failure) => {
    // Built by hand instead of with `setup`, because the test needs `ctx` to reach the opening's
    // failure and its `retry`.
    const h = createHarness({ stored: { token: 'T' } })
    h.service.on(ACCOUNT, fault)
    h.open('/pages/user/index')
    const ctx = h.open('/pages/user/fundmanage/fund_index')
    const m = useFundIndex(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    expect(m.state.isshowview).toBe(0)
    expect(ctx.page.loads.opening?.failure).toBe(failure)
    expect(h.platform.busyText).toBeNull()

    // The working reply must replace the fault before `retry`, which sends the account request
    // again.
    h.service.on(ACCOUNT, account(true, true, '9.00'))
    ctx.page.loads.opening?.retry()
    await h.settle()
    expect(m.state).toMatchObject({ isshowview: 1, accountMoeny: '9.00' })
    expect(ctx.page.loads.opening?.failure).toBeNull()
  })

  // The view is 0 here just as after a lost call, so the null failure is the one thing that tells
  // the two apart.
  it('an empty reply is not a failure: state 0 without the failure text', async () => {
    const { h, m } = setup(undefined, { code: 200, msg: '操作成功' })
    await h.settle()
    expect(m.state.isshowview).toBe(0)
    expect(h.app.navigator.top?.scope.loads.opening?.failure).toBeNull()
  })
})

describe('the entries', () => {
  // The first row lacks both and still gets the card prompt: `cashOut` checks the card before the
  // trade password and stops at the first one missing.
  it.each([
    [false, false, '还没有绑定银行卡', 'pages/user/fundmanage/bind_card'],
    [false, true, '还没有绑定银行卡', 'pages/user/fundmanage/bind_card'],
    [true, false, '还没有设置交易密码', 'pages/user/fundmanage/set_password'],
  ])('"提现" with card %s and trade password %s asks "%s" and confirming opens %s', async (card, password, content, route) => {
    const { h, m } = setup(undefined, account(card, password))
    await h.settle()
    // The answer is queued beforehand because `cashOut` resolves only after its dialog has been
    // answered.
    h.platform.modalAnswers.push(true)
    await m.cashOut()
    expect(h.platform.modals).toEqual([
      { title: '提示', content, confirmText: content === '还没有绑定银行卡' ? '去绑卡' : '去设置' },
    ])
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/fund_index', route])
  })

  it('a cancelled prompt leaves the overview where it is', async () => {
    const { h, m } = setup(undefined, account(false, true))
    await h.settle()
    h.platform.modalAnswers.push(false)
    await m.cashOut()
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/fund_index')
  })

  it('"提现" with a card and a trade password opens the withdrawal', async () => {
    const { h, m } = setup(undefined, account(true, true))
    await h.settle()
    await m.cashOut()
    expect(h.platform.modals).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/cash_out')
  })

  // These five open their page without looking at the account, so `openAccount` works here
  // although the stubbed account is already open. `as const` keeps the names literal, which lets
  // `m[op]` type-check.
  it.each([
    ['openAccount', 'pages/user/fundmanage/account_add'],
    ['openAccountInfo', 'pages/user/fundmanage/account_info'],
    ['openTradeDetail', 'pages/user/fundmanage/trade_detail'],
    ['openCardIndex', 'pages/user/fundmanage/card_index'],
    ['openSetPassword', 'pages/user/fundmanage/set_password'],
  ] as const)('%s opens %s on top of the overview', async (op, route) => {
    const { h, m } = setup()
    await h.settle()
    m[op]()
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/fund_index', route])
  })
})

describe('follow-up prompts', () => {
  it.each(['true', '1'])('come 3000 ms after opening with isshow=%s: trade password first, the card once it is answered', async (isshow) => {
    const h0 = createHarness({ stored: { token: 'T' } })
    const held = heldModals(h0)
    h0.service.on(ACCOUNT, account(true, true))
    h0.open('/pages/user/index')
    const ctx = h0.open(`/pages/user/fundmanage/fund_index?isshow=${isshow}`)
    useFundIndex(ctx).onLoad(ctx.query)

    // The clock starts in `onLoad`, not when the reply arrives. Stopping at 2999 and then adding 1
    // pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(held.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // whatever the account's state: both flags are set here
    expect(held.shown).toEqual(['提示|还没有设置交易密码|去设置'])
    // Cancelling the first does not drop the second: the timer callback has already asked for
    // both, and the card prompt was only waiting its turn.
    held.answer(0, false)
    await h0.settle()
    expect(held.shown).toEqual(['提示|还没有设置交易密码|去设置', '提示|还没有绑定银行卡|去绑卡'])
    held.answer(1, true)
    await h0.settle()
    expect(h0.stack().at(-1)).toBe('pages/user/fundmanage/bind_card')
  })

  // Confirming the first opens the password page, then the card prompt is cancelled, which opens
  // nothing; the password page therefore stays on top.
  it('the second follows a confirmed first as well, over the page the first opened', async () => {
    const { h } = setup('/pages/user/fundmanage/fund_index?isshow=true')
    h.platform.modalAnswers.push(true, false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.platform.modals.map((d) => d.content)).toEqual(['还没有设置交易密码', '还没有绑定银行卡'])
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/set_password')
  })

  // Only the texts "true" and "1" start the timer. Ten seconds is well past the 3000 ms delay, so
  // a late prompt would be caught.
  it.each(['/pages/user/fundmanage/fund_index', '/pages/user/fundmanage/fund_index?isshow=false', '/pages/user/fundmanage/fund_index?isshow=0'])(
    'do not come for %s',
    async (url) => {
      const { h } = setup(url)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(h.platform.modals).toEqual([])
    },
  )

  it('a gate prompt raised meanwhile waits for them, so two dialogs never stand at once', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    const held = heldModals(h)
    h.service.on(ACCOUNT, account(false, false))
    h.open('/pages/user/index')
    const ctx = h.open('/pages/user/fundmanage/fund_index?isshow=true')
    const m = useFundIndex(ctx)
    m.onLoad(ctx.query)
    await vi.advanceTimersByTimeAsync(3000)
    // Not awaited: this prompt is third in the queue and is never answered here, so awaiting it
    // would hang the test.
    void m.cashOut()
    await h.settle()
    expect(held.shown).toHaveLength(1)
    held.answer(0, false)
    await h.settle()
    held.answer(1, false)
    await h.settle()
    // Index 1 of each entry is the dialog's content. The first two come from the timer, and the
    // last is the gate's own card prompt, shown after both were answered.
    expect(held.shown.map((s) => s.split('|')[1])).toEqual(['还没有设置交易密码', '还没有绑定银行卡', '还没有绑定银行卡'])
  })

  it('do not come once the overview has been closed', async () => {
    const { h, m } = setup('/pages/user/fundmanage/fund_index?isshow=true')
    await vi.advanceTimersByTimeAsync(1000)
    // At 1000 ms the timer still has 2000 ms to go; `onUnload` clears it, and the 5000 ms that
    // follow run past the moment it would have fired.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.platform.modals).toEqual([])
  })
})
