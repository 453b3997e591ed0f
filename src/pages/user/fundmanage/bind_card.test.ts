/*
 * Exercises the card form in two halves: filling the bank picker and submitting the binding.
 * `setup` builds the page on a realistic stack but does not call `onLoad`, so a test can look at
 * the picker before the bank list is read or skip that read. Timers are faked because a successful
 * binding leaves the page after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { useBindCard } from './bind_card'

const PATH = 'user/AddBankCard'
const BANKS = [
  { id: 'ICBC', name: '中国工商银行' },
  { id: 'CCB', name: '中国建设银行' },
]

function setup(banks: Envelope | null = { code: 200, list: BANKS }) {
  const h = createHarness({ stored: { token: 'T' } })
  if (banks) h.service.on('user/SettleBank', banks)
  h.open('/pages/user/index')
  h.open('/pages/user/fundmanage/fund_index')
  h.open('/pages/user/fundmanage/card_index')
  const m = useBindCard(h.open('/pages/user/fundmanage/bind_card'))
  return { h, m }
}

// Faked before `setup` runs, so the delayed page change is scheduled on the clock the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the bank picker', () => {
  it('offers "请选择" before the bank list has come; choosing it sets bank code 0', () => {
    const { m } = setup()
    expect(m.state.array).toEqual([{ id: 0, name: '请选择' }])
    // The code turns from the initial '' into the number 0, so a chosen placeholder can be told
    // apart from no choice at all.
    m.chooseBank(m.state.array[0], 0)
    expect(m.state).toMatchObject({ bindingBankCode: 0, bindingBankName: '请选择', index: 0 })
  })

  it('takes the bank list without the success test and opens at the chosen bank', async () => {
    // The code says failure while the list is usable; the picker must go by the list alone.
    const { h, m } = setup({ code: 500, msg: '服务繁忙', list: BANKS })
    m.onLoad()
    await h.settle()
    expect(h.service.last('user/SettleBank')).toMatchObject({ method: 'POST', encoding: 'json', fields: {} })
    expect(m.state.array).toEqual(BANKS)
    expect(h.platform.toasts).toEqual([])
    m.chooseBank(BANKS[1], 1)
    expect(m.state).toMatchObject({ bindingBankCode: 'CCB', bindingBankName: '中国建设银行', index: 1 })
  })

  // A missing list replaces even the "请选择" entry, since anything that is not an array becomes [].
  it('a bank-list reply without list leaves the picker empty', async () => {
    const { h, m } = setup({ code: 200, msg: '操作成功' })
    m.onLoad()
    await h.settle()
    expect(m.state.array).toEqual([])
  })
})

describe('binding a card', () => {
  it('sends the six fields, shows msg and replaces the form by a fresh overview 2000 ms later', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 200, msg: '绑定成功' })
    // Works without `onLoad`, because the chosen record is passed in and not looked up in
    // `state.array`.
    m.chooseBank(BANKS[1], 1)
    Object.assign(m.state, { bindingBankCard: '6217000010012345678', name: '张建国', papers_code: '410105198503124516', certificatePhone: '13800138000' })
    await m.formSubmit()
    expect(h.service.last(PATH)).toMatchObject({
      method: 'POST',
      encoding: 'json',
      headers: { token: 'T' },
      fields: { bank_code: 'CCB', bank_name: '中国建设银行', settle_account: '6217000010012345678', name: '张建国', papers_code: '410105198503124516', bank_phone: '13800138000' },
    })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['绑定成功'])
    await vi.advanceTimersByTimeAsync(2000)
    // `bind_card` is gone from between the two: the overview took its place, so going back leads
    // to the card page.
    expect(h.stack().slice(-2)).toEqual(['pages/user/fundmanage/card_index', 'pages/user/fundmanage/fund_index'])
  })

  it('sends an empty form as empty texts and shows the service\'s message, keeping the form', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 400, msg: '请选择开户行' })
    await m.formSubmit()
    expect(h.service.last(PATH)?.fields).toEqual({ bank_code: '', bank_name: '', settle_account: '', name: '', papers_code: '', bank_phone: '' })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请选择开户行'])
    expect(m.state.isSubmit).toBe(false)
    // Waits past the 2000 ms of the success case, so a page change scheduled by mistake would
    // show.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/bind_card')
  })

  it('a second tap while the request runs sends nothing; a lost connection enables "提交" again', async () => {
    const { h, m } = setup()
    h.service.on(PATH, () => 'timeout')
    // Replies are held from here on, which keeps the first request open during the second tap. The
    // release must come before `first` is awaited, as that promise cannot end while its reply is
    // held.
    h.service.holding = true
    const first = m.formSubmit()
    await h.settle()
    await m.formSubmit()
    h.service.release()
    await first
    expect(h.service.sent(PATH)).toHaveLength(1)
    expect(m.state.isSubmit).toBe(false)
  })
})
