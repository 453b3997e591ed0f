/*
 * Checks which of its three views the card page shows for each shape of account reply, and that a
 * removal is followed by a second account read. `load` brings the page to its state after opening;
 * the removal tests then register new replies, so the second read can differ from the first. The
 * view follows that read, not the code of the removal's reply.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useCardIndex } from './card_index'

async function load(reply: Envelope) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on('user/account', reply)
  h.open('/pages/user/index')
  h.open('/pages/user/fundmanage/fund_index')
  const m = useCardIndex(h.open('/pages/user/fundmanage/card_index'))
  m.onLoad()
  await h.settle()
  return { h, m }
}

const CARD = { bank_name: '中国建设银行', bank_code: 'CCB', settle_account: '6217 **** **** 5678' }

describe('bank card page', () => {
  // The number is the expected `isshowadd`. An empty, absent or null `bank_info` inside an `obj`
  // means no card (2), while a reply without `obj` says nothing about a card and leaves the
  // initial 0.
  it.each([
    ['a bound card', { code: 200, isBindingBankCard: true, obj: { is_open_account: true, bank_info: CARD } }, 1, CARD],
    ['an empty bank_info', { code: 200, obj: { is_open_account: true, bank_info: {} } }, 2, {}],
    ['no bank_info', { code: 200, obj: { is_open_account: true } }, 2, {}],
    ['a null bank_info', { code: 200, obj: { bank_info: null } }, 2, {}],
    ['no obj', { code: 401, msg: '登录已过期，请重新登录' }, 0, {}],
  ])('%s shows state %s, silently', async (_name, reply, view, card) => {
    const { h, m } = await load(reply as Envelope)
    expect(m.state.isshowadd).toBe(view)
    expect(m.state.obj).toEqual(card)
    expect(h.platform.toasts).toEqual([])
    expect(h.service.last('user/account')).toMatchObject({ method: 'POST', encoding: 'json', fields: {} })
  })

  // `after` is what the account read answers once the removal has been tried. In the last row it
  // still holds the card, so the view stays 1.
  it.each([
    ['accepted', { code: 200, msg: '解除绑定成功' }, { code: 200, obj: { bank_info: {} } }, 2, '解除绑定成功'],
    ['refused', { code: 400, msg: '尚未绑定银行卡' }, { code: 200, obj: { bank_info: {} } }, 2, '尚未绑定银行卡'],
    ['refused, the card still bound', { code: 409, msg: '有提现处理中，暂不能解除绑定' }, { code: 200, obj: { bank_info: CARD } }, 1, '有提现处理中，暂不能解除绑定'],
  ])('a removal, %s, shows the service\'s msg and reads the page afresh', async (_name, reply, after, view, toast) => {
    const { h, m } = await load({ code: 200, obj: { bank_info: CARD } })
    h.service.on('user/DelBankCard', reply).on('user/account', after)
    h.platform.busyEvents.length = 0
    await m.relievecard()
    await h.settle()
    expect(h.service.last('user/DelBankCard')).toMatchObject({ method: 'POST', encoding: 'json', fields: {}, headers: { token: 'T' } })
    expect(h.platform.toasts.map((t) => t.text)).toEqual([toast])
    // One read from the opening and one after the removal, made for refusals as well.
    expect(h.service.sent('user/account')).toHaveLength(2)
    expect(m.state.isshowadd).toBe(view)
    expect(h.platform.busyText).toBeNull()
  })

  it('a second tap while the removal is on its way sends nothing', async () => {
    const { h, m } = await load({ code: 200, obj: { bank_info: CARD } })
    h.service.on('user/DelBankCard', { code: 200, msg: '解除绑定成功' })
    // Set after `load`, as the opening read would otherwise be held too.
    h.service.holding = true
    const first = m.relievecard()
    await h.settle()
    await m.relievecard()
    h.service.release()
    await first
    await h.settle()
    expect(h.service.sent('user/DelBankCard')).toHaveLength(1)
    // The flag is cleared after the fresh read has ended, so the button works again.
    expect(m.state.removing).toBe(false)
  })

  it('a removal whose reply is lost reads the page afresh, so what shows is what the service holds', async () => {
    const { h, m } = await load({ code: 200, obj: { bank_info: CARD } })
    // With no envelope there is no message to show; the empty `bank_info` of the second read alone
    // moves the view from 1 to 2.
    h.service.on('user/DelBankCard', () => 'timeout').on('user/account', { code: 200, obj: { bank_info: {} } })
    await m.relievecard()
    await h.settle()
    expect(m.state.isshowadd).toBe(2)
    expect(h.platform.busyText).toBeNull()
  })

  it('"添加银行卡" opens the binding form', async () => {
    const { h, m } = await load({ code: 200, obj: {} })
    m.addcard()
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/bind_card')
  })
})
