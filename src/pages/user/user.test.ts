/*
 * Checks what the personal centre shows from the stored session and where its rows and its gear
 * lead. `setup` passes the stored strings to the harness before a page opens, because
 * `usePersonalCentre` reads them once, while it is created. It opens the home tab first and then
 * this one; the expected stacks begin with `pages/user/user` alone, so one tab takes the other's
 * place instead of lying on top of it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { usePersonalCentre } from './user'

function setup(stored: Record<string, string>) {
  const h = createHarness({ stored })
  h.open('/pages/user/index')
  const ctx = h.open('/pages/user/user')
  return { h, m: usePersonalCentre(ctx) }
}

describe('the personal centre', () => {
  it.each([
    ['a stored user', { user: JSON.stringify({ user_name: '王师傅', token: 'T' }), uerInfo: 'driver' }, '王师傅', 'driver'],
    ['a user without `user_name`', { user: JSON.stringify({ token: 'T' }), uerInfo: 'driver' }, '', 'driver'],
    ['a numeric `user_name`', { user: JSON.stringify({ user_name: 1001 }), uerInfo: '13800138000' }, '1001', '13800138000'],
    ['nothing stored', {}, '', ''],
    ['an unreadable record', { user: '{"user_name":', uerInfo: 'driver' }, '', 'driver'],
  ])('shows the name and the account of %s', (_case, stored, name, account) => {
    const { m } = setup(stored)
    expect(m.userName.value).toBe(name)
    expect(m.state.userinfo).toBe(account)
  })

  it('keeps what it read when it was created, also after the store changes', () => {
    const { h, m } = setup({ user: JSON.stringify({ user_name: '王师傅' }), uerInfo: 'driver' })
    // Both writes come after `setup` has created the page, so the old name and account must
    // survive them.
    h.app.login.signIn({ token: 'X', user_name: '李师傅' })
    h.app.login.setUerInfo('other')
    expect([m.userName.value, m.state.userinfo]).toEqual(['王师傅', 'driver'])
  })

  it('lists the four work areas with their own pictures, in the home order', () => {
    const { m } = setup({})
    expect(m.menu.map((e) => [e.title, e.imgUrl])).toEqual([
      ['计划订单', '../../static/plan.png'],
      ['我的运单', '../../static/planOne.png'],
      ['我的报价', '../../static/nuser/icons_ydgl.png'],
      ['资金管理', '../../static/money.png'],
    ])
  })

  it.each([
    [0, 'pages/driver/plan_order/list'],
    [1, 'pages/driver/waybill_list'],
    [2, 'pages/driver/signup/list'],
    [3, 'pages/user/fundmanage/fund_index'],
  ])('row %i opens %s on top of the tab', (i, route) => {
    const { h, m } = setup({})
    m.navigate(i)
    expect(h.stack()).toEqual(['pages/user/user', route])
  })

  it('the gear opens the settings', () => {
    const { h, m } = setup({})
    m.openSetting()
    // `ROUTE_SETTINGS` has no leading slash and is resolved against the folder of the open page:
    // `setting/setting_index` from `pages/user/user` gives `pages/user/setting/setting_index`.
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/setting/setting_index'])
  })
})
