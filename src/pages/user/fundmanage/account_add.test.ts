/*
 * Tests the form that opens a personal account: which message a wrong entry gets, what is sent,
 * and what happens after the reply. A setup function builds a three-page stack and fills the
 * form's state, so a submit can be called directly. The `isSubmit` flag runs through the tests as
 * the lock against double sending: it is set while a request runs and cleared again after a
 * failure. The page is replaced only after a delay, so the clock is faked and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { useAccountAdd } from './account_add'

const PATH = 'user/AddPersonalAccount'
/**
 * Entries that pass every check. The other cases are made from these by spoiling one or two of
 * them.
 */
const GOOD = { accountName: '张建国', openCard: '410105198503124516', openPhone: '13800138000', openEmail: 'zhangjg@example.com' }

/**
 * Stacks the user page, the fund overview and the form, so the tests can see which entry is
 * replaced and what lies below it.
 */
function setup(fields: Partial<typeof GOOD> = GOOD) {
  const h = createHarness({ stored: { token: 'T' } })
  h.open('/pages/user/index')
  h.open('/pages/user/fundmanage/fund_index')
  const m = useAccountAdd(h.open('/pages/user/fundmanage/account_add'))
  Object.assign(m.state, fields)
  return { h, m }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('account opening rules', () => {
  // Rows with two mistakes fix the order of the checks. A malformed identity number with an empty
  // e-mail reports the e-mail, so all four fields are tested for emptiness before any format.
  // Among the formats, the telephone is reported before the e-mail. The identity number ending in
  // 8 differs from the accepted one only in its last digit, so length alone is not enough to pass.
  it.each([
    ['all four empty', {}, '请输入姓名'],
    ['no identity number', { accountName: '张建国', openPhone: '13800138000', openEmail: 'a@b.cn' }, '请输入身份证码'],
    ['no telephone', { ...GOOD, openPhone: '' }, '请输入联系电话'],
    ['a malformed identity number and no e-mail', { ...GOOD, openCard: '12345', openEmail: '' }, '请输入邮箱'],
    ['a malformed identity number', { ...GOOD, openCard: '410105198503124518' }, '请输入正确的身份证码'],
    ['a malformed telephone number', { ...GOOD, openPhone: '1380013800' }, '请输入正确的联系电话'],
    ['a malformed telephone and e-mail', { ...GOOD, openPhone: '23800138000', openEmail: 'zhang' }, '请输入正确的联系电话'],
    ['a malformed e-mail address', { ...GOOD, openEmail: 'zhang@example' }, '请输入正确的邮箱'],
  ])('%s: "%s" for 1500 ms, nothing sent, "提交" enabled', async (_name, fields, message) => {
    // All four fields are blanked first and then overlaid with the row's own, so the row with no
    // fields really tests an empty form and not the valid defaults.
    const { h, m } = setup({ accountName: '', openCard: '', openPhone: '', openEmail: '', ...fields })
    await m.formSubmit()
    // The complete list is compared: one message is shown, even when several fields are wrong.
    expect(h.platform.toasts).toEqual([{ text: message, duration: 1500, icon: 'none' }])
    expect(h.service.requests).toEqual([])
    expect(m.state.isSubmit).toBe(false)
    expect(h.platform.busyText).toBeNull()
  })
})

describe('submitting the opening', () => {
  it('sends the four fields as JSON, shows msg and replaces the form by a fresh overview 2000 ms later', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 200, msg: '开户成功' })
    await m.formSubmit()
    // The page's field names differ from those of the service: `accountName` is sent as `name`,
    // `openCard` as `papers_code`, and the other two as `phone` and `email`.
    expect(h.service.last(PATH)).toMatchObject({
      method: 'POST',
      encoding: 'json',
      headers: { token: 'T' },
      fields: { name: '张建国', papers_code: '410105198503124516', phone: '13800138000', email: 'zhangjg@example.com' },
    })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['开户成功'])
    // At 1999 ms the form must still be on top; the single millisecond that follows completes the
    // 2000 and triggers the replacement.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/account_add')
    await vi.advanceTimersByTimeAsync(1)
    // the back key from the new overview leads to the older one, not to the form
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/fund_index', 'pages/user/fundmanage/fund_index'])
  })

  it('a refusal shows msg once, keeps the texts and enables "提交" again', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 400, msg: '您已开通资金账户' })
    await m.formSubmit()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['您已开通资金账户'])
    expect(m.state).toMatchObject({ ...GOOD, isSubmit: false })
    // Well past the delay of a success, so a replacement wrongly planned after a refusal would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/account_add')
  })

  it('a second tap while the request runs sends nothing', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 200, msg: '开户成功' })
    // Keeps the first request open, so the second tap falls within its running time.
    h.service.holding = true
    const first = m.formSubmit()
    await h.settle()
    expect(m.state.isSubmit).toBe(true)
    // Returns although replies are held back, because the locked form sends no request it would
    // have to wait for.
    await m.formSubmit()
    h.service.release()
    await first
    expect(h.service.sent(PATH)).toHaveLength(1)
  })

  it('a tap in the two seconds after a success sends nothing', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 200, msg: '开户成功' })
    await m.formSubmit()
    // The first submit is already finished here and only the delay is running. The lock must
    // therefore outlast the reply; releasing it on success would allow a second account request.
    await m.formSubmit()
    expect(h.service.sent(PATH)).toHaveLength(1)
  })

  // The first reply carries a success body under status 500, which shows that the HTTP status
  // decides before `code` is read. In both cases neither the success message nor the replacement
  // may follow.
  it.each([
    ['an HTTP 500', () => ({ status: 500, body: { code: 200, msg: '开户成功' } })],
    ['a lost connection', () => 'network' as const],
  ])('%s enables "提交" again and runs no page logic', async (_name, reply) => {
    const { h, m } = setup()
    h.service.on(PATH, reply)
    await m.formSubmit()
    expect(m.state.isSubmit).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.stack().at(-1)).toBe('pages/user/fundmanage/account_add')
    expect(h.platform.toasts.map((t) => t.text)).not.toContain('开户成功')
  })

  it('nothing is replaced when the form was closed before the two seconds ran out', async () => {
    const { h, m } = setup()
    h.service.on(PATH, { code: 200, msg: '开户成功' })
    await m.formSubmit()
    h.app.navigator.back()
    // The model was created directly by the setup, so the test calls the unload hook itself after
    // leaving the page.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.stack()).toEqual(['pages/user/index', 'pages/user/fundmanage/fund_index'])
  })
})
