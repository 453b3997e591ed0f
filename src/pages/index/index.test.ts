/*
 * Tests the sign-in page through `useSignIn` in a simulated app, with the view left out. `setup`
 * fills the storage, opens the page and returns the harness, the model and its state; each test
 * then registers replies and calls the model as the view would. They cover the two ways to the
 * start page, a verified stored token and a submitted form, including both running at once. Checks
 * read the storage, the page stack, the toasts and the requests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import type { AppRole } from '@/app/apps'
import { createHarness } from '@/test-support/page-harness'
import { useSignIn } from './index'

const LOGIN = '/user/login'
const VERIFY = '/user/verify'
const DRIVER = { id: 7, token: 'NEW', role: 'driver', user_name: '王师傅', account: 'driver' }

/**
 * `stored` becomes the device storage at start, and `app` decides which of the three apps is
 * running and so which page follows a sign-in.
 */
function setup(stored: Record<string, string> = {}, app: AppRole = 'driver') {
  const h = createHarness({ stored, config: { app } })
  const ctx = h.open('/pages/index/index')
  const m = useSignIn(ctx)
  // as the framework would: the view hands onUnload over, the relaunch calls it
  h.app.navigator.top!.hooks.onUnload = m.onUnload
  return { h, m, s: m.state }
}

describe('the sign-in page when it opens', () => {
  it('on a first start shows an empty form and asks nothing', async () => {
    const { h, m, s } = setup()
    m.onLoad()
    await h.settle()
    expect(s).toEqual({ userinfo: '', password: '', isDelShow: false, isDelShow1: false })
    expect(h.service.requests).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('prefills the last account name without a clear icon until it is edited', async () => {
    const { h, m, s } = setup({ uerInfo: 'driver' })
    m.onLoad()
    await h.settle()
    // A prefilled name leaves the clear icon hidden, because only `onAccountInput` switches it on,
    // not the mere presence of text.
    expect([s.userinfo, s.isDelShow]).toEqual(['driver', false])
    m.onAccountInput('drive')
    expect([s.userinfo, s.isDelShow]).toEqual(['drive', true])
  })

  it('goes to the home tab when the service accepts the stored token', async () => {
    const { h, m } = setup({ token: 'T1', uerInfo: 'driver' })
    h.service.on(VERIFY, { code: 200, msg: '操作成功', obj: { user_name: '王师傅' } })
    m.onLoad()
    await h.settle()
    // Comparing the whole array also proves that the token was verified exactly once.
    expect(h.service.sent(VERIFY)).toEqual([expect.objectContaining({ method: 'POST', encoding: 'form', fields: {}, headers: expect.objectContaining({ token: 'T1', uid: 'xxxx' }) })])
    expect(h.stack()).toEqual(['pages/user/index'])
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 401, msg: '登录已过期，请重新登录' }],
    ['no envelope', { status: 500, body: 'boom' }],
  ])('stays silently on %s of the stored token, which stays stored', async (_case, answer) => {
    const { h, m } = setup({ token: 'OLD' })
    h.service.on(VERIFY, answer)
    m.onLoad()
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.busyEvents).toEqual([])
    // The token survives even a 401, so the next start can try it again; a silent failure also
    // leaves the form usable.
    expect(h.platform.store.get('token')).toBe('OLD')
  })

  it.each([
    ['before', ['verify', 'login']],
    ['after', ['login', 'verify']],
  ] as const)('relaunches once when the verify reply comes %s the reply of a sign-in', async (_when, order) => {
    const { h, m, s } = setup({ token: 'T1' })
    const answer: Record<string, () => void> = {}
    // Each reply is held until its name is called in `answer`, so both requests are under way
    // together and the test decides which one ends first.
    const held = (name: string, env: Envelope) => () => new Promise<Envelope>((resolve) => (answer[name] = () => resolve(env)))
    h.service.on(VERIFY, held('verify', { code: 200 }))
    h.service.on(LOGIN, held('login', { code: 200, msg: '登录成功', obj: DRIVER }))
    const relaunch = vi.spyOn(h.app.navigator, 'relaunch')
    m.onLoad()
    s.userinfo = 'driver'
    // Not awaited, because the reply is released only in the loop below and waiting here would
    // never end.
    void m.formSubmit()
    await h.settle()
    for (const name of order) {
      answer[name]()
      await h.settle()
    }
    // The first success leaves the page, and the later one must not relaunch again. When the
    // verification wins, the sign-in that ends afterwards still has to store its token, which is
    // why "NEW" is expected in both orders.
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(h.stack()).toEqual(['pages/user/index'])
    expect(h.platform.store.get('token')).toBe('NEW')
  })
})

describe('the carrier\'s and the shipper\'s apps', () => {
  // The columns are the app, its start page, its label and the path of its logo. The driver's app
  // has an empty label and uses the picture path unchanged, while the other two go up one folder.
  const APPS = [
    ['driver', 'pages/user/index', '', 'static/logo.png'],
    ['carrier', 'pages/carrier/carrier_list', '承运商', '../static/logo.png'],
    ['shipper', 'pages/shipper/main_list', '货主', '../static/logo.png'],
  ] as const

  it.each(APPS)('the %s\'s app: a verified stored token lands on %s; the page says %j and finds its pictures at %s', async (app, start, label, logo) => {
    const { h, m } = setup({ token: 'T1' }, app)
    h.service.on(VERIFY, { code: 200, msg: '操作成功' })
    m.onLoad()
    await h.settle()
    expect(h.stack()).toEqual([start])
    expect([m.appLabel, m.picture('static/logo.png')]).toEqual([label, logo])
  })

  it.each(APPS)('the %s\'s app: signing in stores the session as ever and lands on %s', async (app, start) => {
    const { h, m, s } = setup({}, app)
    h.service.on(LOGIN, { code: 200, msg: '登录成功', obj: { ...DRIVER, role: app } })
    // Set directly on the state, past `onAccountInput`, since the clear icon does not matter here.
    s.userinfo = app
    await m.formSubmit()
    expect(h.stack()).toEqual([start])
    expect([h.platform.store.get('token'), h.platform.store.get('role'), h.platform.store.get('uerInfo')]).toEqual(['NEW', app, app])
  })
})

describe('typing and the links', () => {
  // Runs the same steps on both fields by method and state names; `as const` keeps them as literal
  // types, so `m[input]` and `s[field]` are still checked by the compiler.
  it.each([
    ['account', 'onAccountInput', 'clearAccount', 'userinfo', 'isDelShow'],
    ['password', 'onPasswordInput', 'clearPassword', 'password', 'isDelShow1'],
  ] as const)('the %s field shows its clear icon only while it holds text', (_f, input, clear, field, icon) => {
    const { m, s } = setup()
    m[input]('a')
    expect([s[field], s[icon]]).toEqual(['a', true])
    m[input]('')
    expect([s[field], s[icon]]).toEqual(['', false])
    m[input]('abc')
    m[clear]()
    expect([s[field], s[icon]]).toEqual(['', false])
    expect(s.isDelShow && s.isDelShow1).toBe(false)
  })

  it('"忘记密码?" only tells whom to ask', () => {
    const { h, m } = setup()
    m.forgetPassword()
    expect(h.platform.toasts).toEqual([{ text: '请联系平台管理员', duration: 2000, icon: 'none' }])
    expect(h.service.requests).toEqual([])
  })
})

describe('"登入"', () => {
  it('keeps the account name before the call, then signs in form-encoded without a token', async () => {
    const { h, m, s } = setup({ token: 'STALE' })
    let storedWhenSent: string | undefined
    // The handler runs when the request is served, so it sees the storage as it was before the
    // reply; the account name must already be in it.
    h.service.on(LOGIN, () => {
      storedWhenSent = h.platform.store.get('uerInfo')
      return { code: 200, msg: '登录成功', obj: DRIVER }
    })
    s.userinfo = ' driver '
    s.password = 'pa ss'
    await m.formSubmit()
    // The spaces around the name are kept in the storage and in the request: nothing is trimmed.
    expect(storedWhenSent).toBe(' driver ')
    const sent = h.service.last(LOGIN)
    expect(sent).toMatchObject({ method: 'POST', encoding: 'form', fields: { account: ' driver ', password: 'pa ss' } })
    // A token left from an earlier session must not travel with the sign-in, although `setup`
    // stored one.
    expect(sent?.headers).not.toHaveProperty('token')
    expect(sent?.headers.uid).toBe('xxxx')
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(h.platform.toasts).toEqual([{ text: '登录成功', duration: 2000, icon: 'success' }])
    expect(h.stack()).toEqual(['pages/user/index'])
  })

  it('sends two empty fields when nothing was typed', async () => {
    const { h, m } = setup()
    h.service.on(LOGIN, { code: 400, msg: '请输入账号' })
    await m.formSubmit()
    expect(h.service.last(LOGIN)?.fields).toEqual({ account: '', password: '' })
  })

  it('on a refusal shows the message, keeps both fields and stores only the account name', async () => {
    const { h, m, s } = setup({ uerInfo: 'old' })
    h.service.on(LOGIN, { code: 400, msg: '账号或密码错误' })
    m.onAccountInput('driver')
    m.onPasswordInput('wrong')
    await m.formSubmit()
    expect(h.platform.toasts).toEqual([{ text: '账号或密码错误', duration: 2000, icon: 'none' }])
    expect(s).toEqual({ userinfo: 'driver', password: 'wrong', isDelShow: true, isDelShow1: true })
    // Comparing the whole storage shows that a refusal writes no token, user or role, while the
    // account name has already replaced "old".
    expect(Object.fromEntries(h.platform.store)).toEqual({ uerInfo: 'driver' })
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('replaces the whole stored user and role of another account', async () => {
    const other = { token: 'T-CARRIER', role: 'carrier', user_name: '李经理', company_name: '远达物流' }
    const { h, m, s } = setup({ token: other.token, role: other.role, user: JSON.stringify(other), uerInfo: 'carrier' })
    // This reply has no role and no company. The stored role must become an empty text and the
    // user must be replaced as a whole; merging would leave the carrier's values with the driver.
    const fresh = { token: 'T-DRIVER', user_name: '王师傅' }
    h.service.on(LOGIN, { code: 200, msg: '登录成功', obj: fresh })
    s.userinfo = 'driver'
    s.password = 'driver123'
    await m.formSubmit()
    expect(Object.fromEntries(h.platform.store)).toEqual({ token: 'T-DRIVER', user: JSON.stringify(fresh), role: '', uerInfo: 'driver' })
    expect(h.app.login.user).toEqual(fresh)
  })

  it('takes "操作成功" with another code as success', async () => {
    const { h, m } = setup()
    // Success is recognised here by the message even though the code is 0, unlike a call that goes
    // by the code alone.
    h.service.on(LOGIN, { code: 0, msg: '操作成功', obj: DRIVER })
    await m.formSubmit()
    expect(h.platform.store.get('token')).toBe('NEW')
    expect(h.stack()).toEqual(['pages/user/index'])
  })

  it('signs in once for a double tap, and can sign in again after a lost reply', async () => {
    const { h, m } = setup()
    h.service.on(LOGIN, () => 'network')
    // Both calls start before either reply, so the second must be dropped while the first is still
    // running.
    await Promise.all([m.formSubmit(), m.formSubmit()])
    expect(h.service.sent(LOGIN)).toHaveLength(1)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.platform.store.has('token')).toBe(false)
    h.service.on(LOGIN, { code: 200, msg: '登录成功', obj: DRIVER })
    await m.formSubmit()
    // The count of 2 is the lost attempt plus this one: the block on double taps has to be lifted
    // after a failure too.
    expect(h.service.sent(LOGIN)).toHaveLength(2)
    expect(h.stack()).toEqual(['pages/user/index'])
  })
})
