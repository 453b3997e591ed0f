// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MSG_TOO_MANY } from '../area-kit'
import { ACCOUNTS, startTestService, type Encoding, type TestService } from '../test-kit'
import { SIGN_INS_PER_ADDRESS } from './auth'
import { SMS_CODES_PER_PHONE } from './wallet'

/**
 * One service shared by the 'sign-in' and 'token check' cases, set before the first of them and
 * closed after the last. The limit cases start their own instead, because failed sign-ins counted
 * here would carry over from one case to the next.
 */
let s: TestService

beforeAll(async () => {
  s = await startTestService()
})
afterAll(async () => {
  await s.close()
})

describe('sign-in', () => {
  // The last row signs in with a phone number in place of the account name and must reach the same
  // user as the first row.
  it.each([
    ['driver', 'driver123', 'driver', '张建国'],
    ['carrier', 'carrier123', 'carrier', '李卫东'],
    ['shipper', 'shipper123', 'shipper', '王海燕'],
    ['fleet', 'fleet123', 'driver', '赵志强'],
    ['13800138000', 'driver123', 'driver', '张建国'],
  ])('%s / %s signs in as a %s', async (account, password, role, name) => {
    const env = await s.call('/user/login', { encoding: 'form', fields: { account, password } })
    expect(env.code).toBe(200)
    expect(env.obj).toMatchObject({ role, user_name: name })
    expect(env.obj.token).toMatch(/^[0-9a-f]{48}$/)
    // The whole envelope is searched as text, so a leaked `password_hash` key fails this as well
    // as a `password` one.
    expect(JSON.stringify(env)).not.toContain('password')
  })

  // An unknown account and a wrong password must give the same message, so the reply does not tell
  // which accounts exist. With both fields empty the account message wins, because the handler
  // checks the account first.
  it.each([
    ['a wrong password', 'driver', 'driver1234', '账号或密码错误'],
    ['an unknown account', 'nobody', 'driver123', '账号或密码错误'],
    ['a password of another account', 'driver', 'carrier123', '账号或密码错误'],
    ['an empty account', '', 'driver123', '请输入账号'],
    ['an empty password', 'driver', '', '请输入密码'],
    ['both fields empty', '', '', '请输入账号'],
  ])('refuses %s with an envelope', async (_case, account, password, msg) => {
    const env = await s.call('/user/login', { encoding: 'form', fields: { account, password } })
    expect(env).toEqual({ code: 400, msg })
  })

  it.each<Encoding>(['empty', 'none'])('refuses a sign-in with a %s body with an envelope', async (encoding) => {
    expect(await s.call('/user/login', { encoding })).toEqual({ code: 400, msg: '请输入账号' })
  })

  it('also takes a JSON body, and gives every sign-in its own token', async () => {
    const a = await s.call('/user/login', { fields: { account: 'driver', password: 'driver123' } })
    const b = await s.call('/user/login', { fields: { account: 'driver', password: 'driver123' } })
    expect(a.obj.token).not.toBe(b.obj.token)
    // Both tokens must still pass: a sign-in deletes only expired token rows, so a second device
    // does not sign out the first.
    for (const token of [a.obj.token, b.obj.token]) expect((await s.call('/user/verify', { token })).code).toBe(200)
  })

  it('does not trim the password', async () => {
    // The handler takes a string password straight from the body, so the added spaces reach the
    // hash check and make it fail.
    const env = await s.call('/user/login', { encoding: 'form', fields: { account: 'driver', password: ' driver123 ' } })
    expect(env.code).toBe(400)
  })
})

describe('token check', () => {
  it('answers the user of the token, with an empty form body', async () => {
    const token = await s.login('carrier', 'carrier123')
    const env = await s.call('/user/verify', { token, encoding: 'form' })
    expect(env).toMatchObject({ code: 200, msg: '操作成功', obj: { account: 'carrier', role: 'carrier' } })
  })

  it('refuses a token that was never issued', async () => {
    expect(await s.call('/user/verify', { token: 'abc' })).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })
})

describe('limits on guessing, at the limits a person meets', () => {
  /** a fresh service of its own for each case: the counts belong to one running service */
  let limited: TestService
  beforeEach(async () => {
    limited = await startTestService({ rateLimitScale: 1 })
  })
  afterEach(async () => {
    await limited.close()
  })
  // Goes through `raw` so that the HTTP status can be checked beside the envelope: a refusal
  // carries its 400 or 429 in the body's `code` while the status stays 200.
  const signIn = async (account: string, password: string) => {
    const res = await limited.raw('/api/user/login', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account, password }).toString(),
    })
    // a refusal the client's reply filter lets through, shown as any other
    expect(res.status).toBe(200)
    return res.body
  }

  it('the 6th wrong password for an account within a minute is refused with the limit\'s message, and so is the right one after it', async () => {
    // Five failures use up the account's count; the sixth is stopped before its password is looked
    // at.
    for (let i = 0; i < 5; i++) expect(await signIn('carrier', `wrong${i}`)).toEqual({ code: 400, msg: '账号或密码错误' })
    expect(await signIn('carrier', 'wrong5')).toEqual({ code: 429, msg: MSG_TOO_MANY })
    // The count's key is the lower-cased account, so changing the case does not open a new count.
    expect(await signIn('CARRIER', ACCOUNTS.carrier[1])).toEqual({ code: 429, msg: MSG_TOO_MANY })
    // another account is its own count
    expect(await signIn(...ACCOUNTS.shipper)).toMatchObject({ code: 200 })
  })

  it('one client address trying account after account is refused once it used its attempts', async () => {
    // A new account name each time keeps every per-account count at one, so only the address count
    // can cause the refusal that follows.
    for (let i = 0; i < SIGN_INS_PER_ADDRESS; i++) expect((await signIn(`nobody${i}`, 'x')).msg).toBe('账号或密码错误')
    expect(await signIn('nobody-else', 'x')).toEqual({ code: 429, msg: MSG_TOO_MANY })
    expect(await signIn(...ACCOUNTS.driver)).toEqual({ code: 429, msg: MSG_TOO_MANY })
  })

  it('SMS codes to one phone are limited, whichever call asks for them', async () => {
    const token = await limited.login(...ACCOUNTS.fleet)
    const asks = [
      () => limited.call('user/SendSMS', { method: 'GET', token, fields: { type: 1 } }),
      () => limited.call('system/send_pay_phone_auth_code', { token, fields: {} }),
    ]
    // Alternates between the two calls. With separate counts each would have used only part of its
    // allowance here, and the refusals expected below would not come.
    for (let i = 0; i < SMS_CODES_PER_PHONE; i++) expect(await asks[i % 2]!()).toMatchObject({ code: 200 })
    for (const ask of asks) expect(await ask()).toEqual({ code: 429, msg: MSG_TOO_MANY })
  })
})
