import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useBindCard } from './bind_card'
import { useCashOut } from './cash_out'
import { useSetPassword } from './set_password'

interface FormPage {
  route: string
  path: string
  reply: Envelope
  open: (ctx: ReturnType<ReturnType<typeof createHarness>['open']>) => { onLoad: () => void; state: object }
  filled: Record<string, unknown>
}

// The wallet's forms read what they need to be filled in as they open: the balance and
// card, the account the code goes to, the banks. A read that brings no reply leaves a
// form that cannot be used, so the frame says so and offers "重试".
const FORMS: [string, FormPage][] = [
  ['the withdrawal', {
    route: '/pages/user/fundmanage/cash_out',
    path: 'useraccount/get_account_info',
    reply: { code: 200, accountMoeny: 500, isBindingBankCard: true, isPayPassword: true, openPhone: '138****8000' },
    open: useCashOut,
    filled: { obj: { accountMoeny: '5.00', openPhone: '138****8000' } },
  }],
  ['the trade password', {
    route: '/pages/user/fundmanage/set_password',
    path: 'user/account',
    reply: { code: 200, obj: { openPhone: '138****8000' } },
    open: useSetPassword,
    filled: { obj: { openPhone: '138****8000' } },
  }],
  ['the card binding', {
    route: '/pages/user/fundmanage/bind_card',
    path: 'user/SettleBank',
    reply: { code: 200, list: [{ id: 'ICBC', name: '中国工商银行' }] },
    open: useBindCard,
    filled: { array: [{ id: 'ICBC', name: '中国工商银行' }] },
  }],
]

/** the form opened from the wallet overview, its opening read answered with `reply` */
async function opened(form: FormPage, reply: Parameters<ReturnType<typeof createHarness>['service']['on']>[1]) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on(form.path, reply)
  h.open('/pages/user/index')
  h.open('/pages/user/fundmanage/fund_index')
  const ctx = h.open(form.route)
  const m = form.open(ctx)
  m.onLoad()
  await h.settle()
  return { h, ctx, m }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a wallet form whose opening read brings no reply', () => {
  it.each(FORMS)('%s: the frame shows the failure, "重试" reads again and fills the form', async (_name, form) => {
    for (const fault of ['network', 'timeout'] as const) {
      const { h, ctx, m } = await opened(form, () => fault)
      expect(ctx.page.loads.opening?.failure).toBe('network')
      expect(h.platform.busyText).toBeNull()

      h.service.on(form.path, form.reply)
      ctx.page.loads.opening?.retry()
      await h.settle()
      expect(ctx.page.loads.opening?.failure).toBeNull()
      expect(m.state).toMatchObject(form.filled)
    }
  })

  it.each(FORMS)('%s: a refusing envelope is read as it comes, not shown as a failed opening', async (_name, form) => {
    const { ctx, m } = await opened(form, { ...form.reply, code: 500, msg: '服务繁忙' })
    expect(ctx.page.loads.opening?.failure).toBeNull()
    expect(m.state).toMatchObject(form.filled)
  })
})
