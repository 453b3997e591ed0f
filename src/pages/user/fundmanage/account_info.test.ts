/*
 * Checks how the account page fills its state from the opening read, and that a reply without
 * holder data leaves it blank. Each case goes through `load`, which registers the reply, opens the
 * page and lets the read finish before anything is compared.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useAccountInfo } from './account_info'

async function load(reply: Envelope) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on('user/account', reply)
  h.open('/pages/user/index')
  const m = useAccountInfo(h.open('/pages/user/fundmanage/account_info'))
  m.onLoad()
  await h.settle()
  return { h, m }
}

describe('account information', () => {
  it('shows the holder data of account_info and sends an empty JSON body', async () => {
    // The reply carries two phone numbers; the full one inside `account_info` must win over the
    // masked `openPhone`. `toEqual` also proves that `amount` is not copied into the state.
    const { h, m } = await load({
      code: 200,
      obj: { is_open_account: true, openPhone: '138****8000', account_info: { account: '6230581234567890123', name: '张建国', phone: '13800138000', amount: '1.00' } },
    })
    expect(m.state).toEqual({ account: '6230581234567890123', name: '张建国', phone: '13800138000' })
    expect(h.service.last('user/account')).toMatchObject({ method: 'POST', encoding: 'json', fields: {} })
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
  })

  it.each([
    ['without account_info', { code: 200, obj: { is_open_account: false } }],
    ['refused', { code: 401, msg: '登录已过期，请重新登录' }],
  ])('stays empty and silent when the reply comes %s', async (_name, reply) => {
    const { h, m } = await load(reply)
    expect(m.state).toEqual({ account: '', name: '', phone: '' })
    expect(h.platform.toasts).toEqual([])
  })
})
