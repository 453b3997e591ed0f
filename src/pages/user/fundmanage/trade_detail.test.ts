/*
 * Loads the transactions page with one stubbed reply and checks what reaches the state. A
 * successful reply fills the list, the total and the next page number together and sets
 * `answered`; a refused one leaves them all at their starting values.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useTradeDetail } from './trade_detail'

const PATH = 'user/water'
/**
 * Even rows are income and odd rows withdrawals, so both signs occur. The row number is also the
 * day of the month, which keeps the dates real up to 31 rows.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type: i % 2 ? '提现' : '运费收入', amount: i % 2 ? '-300.00' : '+450.67', cur_amount: `${1000 + i}.00`, time: `2026-12-${String(i + 1).padStart(2, '0')} 08:00:00` }))

async function load(reply: Envelope) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on(PATH, reply)
  h.open('/pages/user/index')
  const m = useTradeDetail(h.open('/pages/user/fundmanage/trade_detail'))
  m.onLoad()
  await h.settle()
  return { h, m }
}

describe('transactions', () => {
  it('asks by GET for page 1 of 10 and shows the movements exactly as sent', async () => {
    const list = rows(10)
    const { h, m } = await load({ code: 200, list, count: 25 })
    expect(h.service.last(PATH)).toMatchObject({ method: 'GET', encoding: 'query', fields: { page: '1', limit: '10' }, headers: { token: 'T' } })
    // `PageIndex` moves on to 2, yet only one request is sent, even though 25 movements exist and
    // 10 came.
    expect(m.state).toEqual({ PageIndex: 2, list, totalCount: 25 })
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(h.service.sent(PATH)).toHaveLength(1)
    expect(m.answered.value).toBe(true)
  })

  it('counts "操作成功" as success too', async () => {
    const { m } = await load({ code: 0, msg: '操作成功', list: rows(1), count: 1 })
    expect(m.state.list).toHaveLength(1)
  })

  // The refusal carries three rows to show that they are dropped: `getList` returns before it
  // assigns the list. `answered` stays false, so the page does not claim there are no movements.
  it('a refused request leaves the page empty without a message', async () => {
    const { h, m } = await load({ code: 401, msg: '登录已过期，请重新登录', list: rows(3) })
    expect(m.state).toEqual({ PageIndex: 1, list: [], totalCount: 0 })
    expect(h.platform.toasts).toEqual([])
    expect(m.answered.value).toBe(false)
  })
})
