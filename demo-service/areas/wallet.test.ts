// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNTS, startTestService, type CallOptions, type TestEnvelope, type TestService } from '../test-kit'
import { withdrawalAmount } from './wallet'

/**
 * One service and one database serve the whole file, and nothing resets the wallets between tests.
 * What one test opens, binds or spends is the starting point of the next, so the order of the
 * tests matters and a single one run alone may fail.
 */
let s: TestService
let driver: string
let fleet: string

beforeAll(async () => {
  s = await startTestService()
  driver = await s.login(...ACCOUNTS.driver)
  fleet = await s.login(...ACCOUNTS.fleet)
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  // the console is the demo's SMS gateway; the tests read the codes from the test endpoint
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Two tests move the clock forward, by five minutes and by sixteen. Without this reset the shifted
// date would carry over into the next test and change which codes and locks still count.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Binds a token and returns the caller for it. The options are spread after the token, so a test
 * could still replace the token in a single call.
 */
const as = (token: string) => (path: string, opts: CallOptions = {}): Promise<TestEnvelope> => s.call(path, { token, ...opts })

/**
 * Asks for the latest code by phone number alone, without a purpose. Call it right after the send
 * whose code is wanted, because a later send for another page would be returned instead.
 */
async function lastSms(phone: string): Promise<string> {
  const { body } = await s.raw(`/api/__test/sms?phone=${phone}`)
  expect(body.code).toBe(200)
  return String(body.obj.code)
}

/**
 * The movements figure is the total count in the reply, not the length of the page: the driver
 * starts with 25 although the limit is 10. Comparing both numbers shows that a refusal neither
 * took money nor wrote a transaction row.
 */
async function balanceOf(token: string): Promise<{ fen: number; movements: number }> {
  const info = await as(token)('useraccount/get_account_info')
  const water = await as(token)('user/water', { method: 'GET', fields: { page: 1, limit: 10 } })
  return { fen: Number(info.accountMoeny), movements: Number(water.count) }
}

describe('withdrawal amount rule', () => {
  // Calls the pure rule without the service. 28.999999999999996 is what 0.29 * 100 gives in
  // floating point, and it is refused rather than rounded to 29. 1e21 turns into the text "1e+21",
  // which fails the digits-only pattern, while '-5' is caught earlier and gets the message about
  // amounts above zero. A withdrawal equal to the balance passes, one fen more does not.
  it.each([
    [250, 1000, { fen: 250 }],
    ['250', 1000, { fen: 250 }],
    [1000, 1000, { fen: 1000 }],
    [1001, 1000, { error: '提现金额超过可提现余额' }],
    [250.5, 1000, { error: '提现金额最小单位为分，请勿输入超过两位的小数' }],
    [28.999999999999996, 1000, { error: '提现金额最小单位为分，请勿输入超过两位的小数' }],
    [0, 1000, { error: '提现金额必须大于0' }],
    ['-5', 1000, { error: '提现金额必须大于0' }],
    ['', 1000, { error: '请输入提现金额' }],
    [undefined, 1000, { error: '请输入提现金额' }],
    ['12元', 1000, { error: '提现金额格式不正确' }],
    [1e21, 1000, { error: '提现金额格式不正确' }],
    ['+7', 1000, { error: '提现金额格式不正确' }],
    ['1e3', 1000, { error: '提现金额格式不正确' }],
    ['0x10', 1000, { error: '提现金额格式不正确' }],
    ['7.', 1000, { error: '提现金额格式不正确' }],
    ['Infinity', 1000, { error: '提现金额格式不正确' }],
  ])('%s fen against a balance of %s', (value, balance, expected) => {
    expect(withdrawalAmount(value, balance)).toEqual(expected)
  })
})

describe('roles', () => {
  // The calls carry no fields, yet the answer is 403 and not a complaint about the form, because
  // the role is tested before the handler runs.
  it.each(['user/account', 'useraccount/get_account_info', 'useraccount/withdrawal', 'user/SettleBank'])(
    'a carrier is refused %s with an envelope',
    async (path) => {
      const carrier = await s.login(...ACCOUNTS.carrier)
      const env = await as(carrier)(path)
      expect(env).toMatchObject({ code: 403, msg: '仅司机账号可使用资金管理' })
    },
  )

  // Being signed out is answered before the role is looked at, hence 401 here and not 403.
  it('a missing token is answered with the signed-out envelope', async () => {
    expect(await s.call('user/account')).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })
})

// These tests are steps of one story: the account opened first is needed for the card, and
// account, card and trade password are all needed before a withdrawal can succeed. Moving or
// skipping a step changes the refusals that the later ones meet.
describe('the demo driver opens his account, binds a card, sets a trade password and withdraws', () => {
  // The token is read inside the arrow, at the time of the call. The body of a describe runs while
  // tests are being collected, before beforeAll has assigned it, so as(driver) evaluated here
  // directly would capture undefined.
  const call = (path: string, opts?: CallOptions) => as(driver)(path, opts)
  const person = { name: '张建国', papers_code: '410105198503124518', phone: '13800138000', email: 'zhangjg@example.com' }

  it('starts without a fund account but with a balance', async () => {
    const env = await call('user/account', { encoding: 'empty' })
    expect(env).toMatchObject({
      code: 200,
      isBindingBankCard: false,
      isPayPassword: false,
      obj: { is_open_account: false, openPhone: '138****8000' },
    })
    expect(env.obj.account_info).toBeUndefined()
    expect(await balanceOf(driver)).toEqual({ fen: 1_234_567, movements: 25 })
  })

  // All three calls would also fail for other reasons, such as a missing bank or trade password.
  // The common message proves that the open-account check comes first.
  it('cannot use the wallet before opening it', async () => {
    expect(await call('user/SendSMS', { method: 'GET', fields: { type: 1 } })).toMatchObject({ code: 400, msg: '请先开通资金账户' })
    expect(await call('user/AddBankCard', { fields: {} })).toMatchObject({ code: 400, msg: '请先开通资金账户' })
    expect(await call('useraccount/withdrawal', { fields: { withdrawalMoney: 100 } })).toMatchObject({ code: 400, msg: '请先开通资金账户' })
  })

  // Apart from the empty form, a row spoils one field and leaves the others valid: an identity
  // number of 17 characters, a phone number of 10 digits, an address without a domain. toEqual
  // also makes sure that the reply holds nothing beyond code and msg.
  it.each([
    [{}, '请输入姓名'],
    [{ ...person, papers_code: '41010519850312451' }, '请输入正确的身份证码'],
    [{ ...person, phone: '1380013800' }, '请输入正确的联系电话'],
    [{ ...person, email: 'zhangjg@' }, '请输入正确的邮箱'],
  ])('refuses the opening form %j', async (fields, msg) => {
    expect(await call('user/AddPersonalAccount', { fields })).toEqual({ code: 400, msg })
  })

  // The amount of 12345.67 after opening is the seeded 1,234,567 fen, so opening must fill in the
  // existing wallet row without resetting its balance. The account number is partly random and can
  // be tested by its shape alone.
  it('opens the account once, form-encoded', async () => {
    expect(await call('user/AddPersonalAccount', { encoding: 'form', fields: person })).toMatchObject({ code: 200, msg: '开户成功' })
    expect(await call('user/AddPersonalAccount', { fields: person })).toMatchObject({ code: 400, msg: '您已开通资金账户' })
    const env = await call('user/account', { fields: {} })
    expect(env.obj).toMatchObject({
      is_open_account: true,
      openPhone: '138****8000',
      account_info: { name: '张建国', phone: '13800138000', amount: '12345.67' },
      bank_info: {},
    })
    expect(env.obj.account_info.account).toMatch(/^\d{19}$/)
  })

  it('lists the banks', async () => {
    const env = await call('user/SettleBank', { fields: {} })
    expect(env.list!.length).toBeGreaterThan(10)
    expect(env.list![0]).toEqual({ id: 'ICBC', name: '中国工商银行' })
  })

  // The spaces are part of the test, since the handler strips them before it counts digits. The 19
  // digits end in 0123, which spans the last two printed groups and explains the mask expected
  // further down.
  const card = { bank_code: 'ICBC', bank_name: '中国工商银行', settle_account: '6222 0212 3456 7890 123', name: '张建国', papers_code: '410105198503124518', bank_phone: '13800138000' }

  // The first row leaves everything empty and still gets the bank message, which fixes the order
  // of the checks. Bank code '0' matches no bank in the table, so it counts as no choice made.
  it.each([
    [{ bank_code: '', bank_name: '', settle_account: '', name: '', papers_code: '', bank_phone: '' }, '请选择开户行'],
    [{ ...card, bank_code: '0', bank_name: '请选择' }, '请选择开户行'],
    [{ ...card, settle_account: '6222abc' }, '请输入正确的银行卡号'],
    [{ ...card, name: '' }, '请填写开户名'],
    [{ ...card, papers_code: '123' }, '请输入正确的证件号'],
    [{ ...card, bank_phone: '23800138000' }, '请输入正确的预留手机号'],
  ])('refuses the card form %j', async (fields, msg) => {
    expect(await call('user/AddBankCard', { fields })).toEqual({ code: 400, msg })
  })

  it('binds the one card, refuses a second, removes it and binds it again', async () => {
    expect(await call('user/AddBankCard', { fields: card })).toMatchObject({ code: 200, msg: '绑定成功' })
    expect(await call('user/AddBankCard', { fields: card })).toMatchObject({ code: 400, msg: '已绑定银行卡，请先解除绑定' })
    const env = await call('user/account')
    expect(env.isBindingBankCard).toBe(true)
    expect(env.obj.bank_info).toMatchObject({ bank_name: '中国工商银行', settle_account: '6222 **** **** 0123' })

    expect(await call('user/DelBankCard', { encoding: 'empty' })).toMatchObject({ code: 200, msg: '解除绑定成功' })
    expect(await call('user/DelBankCard')).toMatchObject({ code: 400, msg: '尚未绑定银行卡' })
    expect((await call('user/account')).isBindingBankCard).toBe(false)
    // Binding again is also preparation: the withdrawal tests below need a card, and without one
    // they would stop at the missing-card message.
    expect(await call('user/AddBankCard', { fields: card })).toMatchObject({ code: 200 })
  })

  // With account and card in place, the missing trade password is the next thing tested. It is
  // refused before amount, password or code are read, so the values sent here play no part.
  it('refuses a withdrawal without a trade password', async () => {
    expect(await call('useraccount/withdrawal', { fields: { withdrawalMoney: 100, payPassword: '123456', code: '000000' } }))
      .toMatchObject({ code: 400, msg: '请先设置交易密码' })
  })

  it('sets the trade password with the SMS code, which then is used up', async () => {
    expect(await call('user/SendSMS', { method: 'GET', fields: { type: 2 } })).toMatchObject({ code: 400 })
    expect(await call('user/SendSMS', { method: 'GET', fields: { type: 1 } })).toMatchObject({ code: 200, msg: '验证码已发送至138****8000' })
    const code = await lastSms('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // The real code is random and could happen to be 000000, so the wrong one is picked to differ
    // from it in every run.
    const wrong = code === '000000' ? '111111' : '000000'

    // Four of the rows fail before the code is checked, and the last one brings a wrong code, so
    // the real code stays unused. That is why the same code can set the password right after the
    // loop and is then refused the second time.
    const refusals: [Record<string, string>, string][] = [
      [{ phone: '', password: '246810', code }, '手机号与资金账户绑定的手机号不一致'],
      [{ phone: '13800138000', password: '246810', code: '' }, '请输入短信验证码'],
      [{ phone: '13800138000', password: '', code }, '请输入交易密码'],
      [{ phone: '13800138000', password: '24681', code }, '交易密码须为6位数字'],
      [{ phone: '13800138000', password: '246810', code: wrong }, '短信验证码错误或已过期'],
    ]
    for (const [fields, msg] of refusals) expect(await call('user/SetTraderPassword', { fields })).toEqual({ code: 400, msg })
    expect((await call('user/account')).isPayPassword).toBe(false)

    const fields = { phone: '13800138000', password: '246810', code }
    expect(await call('user/SetTraderPassword', { fields })).toMatchObject({ code: 200, msg: '交易密码设置成功' })
    expect(await call('user/SetTraderPassword', { fields })).toMatchObject({ code: 400, msg: '短信验证码错误或已过期' })
    expect(await call('useraccount/get_account_info')).toMatchObject({
      code: 200,
      accountMoeny: 1_234_567,
      isBindingBankCard: true,
      isPayPassword: true,
      bindingBankCard: '6222 **** **** 0123',
      openPhone: '138****8000',
    })
  })

  // The code is genuine, fresh and unused, and the amount and password are right. What remains to
  // refuse it is its purpose.
  it('refuses a code sent for the trade password page as a withdrawal code', async () => {
    await call('user/SendSMS', { method: 'GET', fields: { type: 1 } })
    const code = await lastSms('13800138000')
    expect(await call('useraccount/withdrawal', { fields: { withdrawalMoney: 100, payPassword: '246810', code } }))
      .toEqual({ code: 400, msg: '短信验证码错误或已过期' })
  })

  it('refuses a code whose five minutes have passed', async () => {
    expect(await call('system/send_pay_phone_auth_code', { fields: { phone: '138****8000' } })).toMatchObject({ code: 200 })
    const code = await lastSms('13800138000')
    // Only Date is faked. The calls to the service still depend on real timers, which would stand
    // still if they were replaced too. The code was sent before the jump, so it is now five
    // minutes and one second old.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1_000)
    expect(await call('useraccount/withdrawal', { fields: { withdrawalMoney: 100, payPassword: '246810', code } }))
      .toEqual({ code: 400, msg: '短信验证码错误或已过期' })
  })

  it('refuses every faulty withdrawal without touching the balance', async () => {
    expect(await call('system/send_pay_phone_auth_code', { fields: { phone: '13900000000' } }))
      .toMatchObject({ code: 400, msg: '手机号与资金账户绑定的手机号不一致' })
    expect(await call('system/send_pay_phone_auth_code', { fields: { phone: '138****8000' } }))
      .toMatchObject({ code: 200, msg: '验证码已发送至138****8000' })
    const code = await lastSms('13800138000')
    const wrong = code === '000000' ? '111111' : '000000'
    const before = await balanceOf(driver)

    // Faults in amount or missing fields are refused before anything is counted. The wrong
    // password counts as one, so four tries are left, and the next row's right password clears it.
    // The driver's counter of wrong codes already stands at 3 from the reused, misdirected and
    // expired codes above, and the wrong code here makes it 4. One more refused code before a
    // success would void the code that the rest of the test uses.
    const refusals: [Record<string, unknown>, string][] = [
      [{ withdrawalMoney: 0, payPassword: '246810', code }, '提现金额必须大于0'],
      [{ withdrawalMoney: -100, payPassword: '246810', code }, '提现金额必须大于0'],
      [{ withdrawalMoney: 250.5, payPassword: '246810', code }, '提现金额最小单位为分，请勿输入超过两位的小数'],
      [{ withdrawalMoney: 1_234_568, payPassword: '246810', code }, '提现金额超过可提现余额'],
      [{ withdrawalMoney: 'abc', payPassword: '246810', code }, '提现金额格式不正确'],
      [{ payPassword: '246810', code }, '请输入提现金额'],
      [{ withdrawalMoney: 250, payPassword: '', code }, '请输入交易密码'],
      [{ withdrawalMoney: 250, payPassword: '246810', code: '' }, '请输入短信验证码'],
      [{ withdrawalMoney: 250, payPassword: '135790', code }, '交易密码错误，还可尝试4次'],
      [{ withdrawalMoney: 250, payPassword: '246810', code: wrong }, '短信验证码错误或已过期'],
    ]
    for (const [fields, msg] of refusals) {
      // The message doubles as the label of the assertion, so a failure names the row that caused
      // it.
      expect(await call('useraccount/withdrawal', { fields }), msg).toEqual({ code: 400, msg })
    }
    expect(await balanceOf(driver)).toEqual(before)

    // the code survived the refusals above and still works once
    const fields = { withdrawalMoney: 250, payPassword: '246810', code }
    expect(await call('useraccount/withdrawal', { fields })).toMatchObject({ code: 200, msg: '提现申请已提交' })
    // 1,234,567 less 250 fen leaves 1,234,317, shown below as 12343.17, with exactly one new
    // movement.
    expect(await balanceOf(driver)).toEqual({ fen: before.fen - 250, movements: before.movements + 1 })
    expect(await call('useraccount/withdrawal', { fields })).toMatchObject({ code: 400, msg: '短信验证码错误或已过期' })
    expect((await balanceOf(driver)).fen).toBe(before.fen - 250)

    const water = await call('user/water', { method: 'GET', fields: { page: 1, limit: 10 } })
    expect(water.list![0]).toMatchObject({ type: '提现', amount: '-2.50', cur_amount: '12343.17' })
    expect((await call('user/account')).obj.account_info.amount).toBe('12343.17')
  })

  it('withdraws the whole balance form-encoded, with the amount as text', async () => {
    // This is the fifth code sent to the driver's phone in this story, as many as
    // SMS_CODES_PER_PHONE allows in ten minutes. A further send added to these tests could be
    // answered with 429.
    await call('system/send_pay_phone_auth_code', { fields: { phone: '138****8000' } })
    const code = await lastSms('13800138000')
    const { fen } = await balanceOf(driver)
    const env = await call('useraccount/withdrawal', { encoding: 'form', fields: { withdrawalMoney: String(fen), payPassword: '246810', code } })
    expect(env).toMatchObject({ code: 200 })
    expect((await balanceOf(driver)).fen).toBe(0)
    const water = await call('user/water', { method: 'GET', fields: { page: 1, limit: 10 } })
    expect(water.list![0]).toMatchObject({ type: '提现', amount: '-12343.17', cur_amount: '0.00' })
  })
})

// Works on a second wallet with its own seeded balance, card and failure counters, so nothing the
// demo driver did above affects it.
describe('the fleet driver, with an open account and a card', () => {
  const call = (path: string, opts?: CallOptions) => as(fleet)(path, opts)

  it('starts with a card and without a trade password', async () => {
    expect(await call('useraccount/get_account_info')).toMatchObject({
      accountMoeny: 500_000,
      isBindingBankCard: true,
      isPayPassword: false,
      bindingBankCard: '6217 **** **** 5678',
      openPhone: '137****8888',
    })
  })

  it('locks withdrawals after five wrong trade passwords in a row', async () => {
    await call('user/SendSMS', { method: 'GET', fields: { type: '1' } })
    const setCode = await lastSms('13703718888')
    expect(await call('user/SetTraderPassword', { fields: { phone: '13703718888', password: '864200', code: setCode } }))
      .toMatchObject({ code: 200 })
    await call('system/send_pay_phone_auth_code', { fields: { phone: '137****8888' } })
    const code = await lastSms('13703718888')
    const wrong = { withdrawalMoney: 100, payPassword: '111111', code }
    const msgs: string[] = []
    // The calls are awaited one after another because the number in a message depends on the count
    // stored by the call before it.
    for (let i = 0; i < 5; i++) msgs.push((await call('useraccount/withdrawal', { fields: wrong })).msg)
    expect(msgs).toEqual([
      '交易密码错误，还可尝试4次',
      '交易密码错误，还可尝试3次',
      '交易密码错误，还可尝试2次',
      '交易密码错误，还可尝试1次',
      '交易密码错误次数过多，请15分钟后再试',
    ])
    const right = { withdrawalMoney: 100, payPassword: '864200', code }
    // The right password is refused as well, since the lock is tested before the password is
    // compared.
    expect(await call('useraccount/withdrawal', { fields: right })).toMatchObject({ code: 400, msg: '交易密码错误次数过多，请15分钟后再试' })
    expect((await balanceOf(fleet)).fen).toBe(500_000)

    vi.useFakeTimers({ toFake: ['Date'] })
    // Sixteen minutes pass the 15-minute lock but also the five-minute life of a code, so a fresh
    // code is needed. The empty form shows that the phone field may be left out.
    vi.setSystemTime(Date.now() + 16 * 60_000)
    await call('system/send_pay_phone_auth_code', { fields: {} })
    const fresh = await lastSms('13703718888')
    expect(await call('useraccount/withdrawal', { fields: { ...right, code: fresh } })).toMatchObject({ code: 200 })
    expect((await balanceOf(fleet)).fen).toBe(499_900)
  })

  it('voids the open codes after five wrong codes in a row', async () => {
    await call('system/send_pay_phone_auth_code')
    const code = await lastSms('13703718888')
    const wrong = code === '000000' ? '111111' : '000000'
    // The password is right in all these calls, so they reach the code check. The successful
    // withdrawal above set the counter back to zero, which is why it takes the full five to void
    // the code, and the real one then fails too.
    for (let i = 0; i < 5; i++) {
      expect(await call('useraccount/withdrawal', { fields: { withdrawalMoney: 1, payPassword: '864200', code: wrong } }))
        .toMatchObject({ msg: '短信验证码错误或已过期' })
    }
    expect(await call('useraccount/withdrawal', { fields: { withdrawalMoney: 1, payPassword: '864200', code } }))
      .toMatchObject({ code: 400, msg: '短信验证码错误或已过期' })
    expect((await balanceOf(fleet)).fen).toBe(499_900)
  })

  it('pages the transactions newest first with the total count', async () => {
    const page1 = await call('user/water', { method: 'GET', fields: { page: 1, limit: 10 } })
    const page2 = await call('user/water', { method: 'GET', fields: { page: '2', limit: '10' } })
    // Twelve seeded movements plus the one withdrawal of 100 fen from the lock test make 13. The
    // two withdrawals refused or voided since then have left no rows.
    expect(page1.count).toBe(13)
    expect(page1.list).toHaveLength(10)
    expect(page2.list).toHaveLength(3)
    expect(page1.list![0]).toMatchObject({ type: '提现', amount: '-1.00', cur_amount: '4999.00' })
    const times = [...page1.list!, ...page2.list!].map((r) => String(r.time))
    expect([...times].sort().reverse()).toEqual(times)
    // Compares the exact set of keys, so an added column such as the row id or the user id would
    // make the test fail.
    for (const r of page1.list!) expect(Object.keys(r).sort()).toEqual(['amount', 'cur_amount', 'time', 'type'])
  })
})
