import type { Page } from 'playwright-core'

/**
 * The routes of the accessibility sweep (`a11y.test.ts`), one entry per route. A new page adds
 * one entry here: its route, who is signed in, what shows that it has drawn, and the pop-ups,
 * sheets and dialogs to check beside the bare page.
 */
export type Account = 'driver' | 'carrier' | 'shipper' | 'fleet' | 'none'

export interface SweepState {
  /** what the state is, in the test's name ("订单弹窗") */
  name: string
  /** brings the drawn page into this state: opens the pop-up and waits for it */
  open: (page: Page) => Promise<void>
}

export interface SweepRoute {
  route: string
  /** who is signed in; `driver` unless given, `none` for the signed-out pages */
  as?: Account
  /** brings the page up; by default the route's address */
  reach?: (page: Page, url: string) => Promise<void>
  /** names the row where one route is checked twice (another account, a prompt on opening) */
  name?: string
  /** what shows that the page has drawn its content (a selector of a visible element) */
  ready: string
  /** pop-ups, sheets and dialogs of the page, each checked from a freshly reached page */
  states?: SweepState[]
}

const top = (page: Page) => page.locator('section.page-frame:visible')
/** the controls of `selector` on the page shown as a finger holds them (see framework/press.ts) */
const held = (selector: string) => async (page: Page) => {
  await top(page).locator(selector).first().waitFor()
  await top(page).locator(selector).evaluateAll((els) => els.forEach((el) => el.classList.add('is-pressed')))
}
/** the visible pop-up layer (Vant's pop-ups and dialogs are teleported to <body>) */
export const layer = (page: Page, selector = '.van-popup:visible, .van-dialog:visible') => page.locator(selector).last()

/** waits until a shown pop-up has finished its entering transition */
async function settled(page: Page, selector?: string): Promise<void> {
  await layer(page, selector).waitFor({ state: 'visible' })
  await page.waitForTimeout(350)
}

/** taps a card's button, then waits for the pop-up it opens */
function tapThen(card: string, button: string, popup?: string) {
  return async (page: Page) => {
    const match = top(page).locator(card).filter({ has: page.getByRole('button', { name: button, exact: true }) }).first()
    // lists draw only the cards near the screen: scroll as a driver would until one shows
    for (let i = 0; i < 30 && (await match.count()) === 0; i++) {
      await top(page).locator('.page-frame__scroll').evaluate((el) => el.scrollBy(0, el.clientHeight))
      await page.waitForTimeout(100)
    }
    await match.getByRole('button', { name: button, exact: true }).click()
    await settled(page, popup)
  }
}

/** taps the first 复制 of the page and waits for what it says ("已复制", or "复制失败" where
 * the browser keeps the clipboard to itself) */
function copyThen(what: string) {
  return async (page: Page) => {
    await top(page).getByRole('button', { name: new RegExp(`^复制${what}`) }).first().click()
    await page.locator('.app-toast:visible').first().waitFor()
    // past the toast's fade-in, whose half-transparent text would read as too faint
    await page.waitForTimeout(400)
  }
}

/** opens the first card of a list page, to reach its detail */
function viaFirstCard(list: string, card: string) {
  return async (page: Page, url: string) => {
    await page.goto(`${url}/#/${list}`)
    await top(page).locator(card).first().click()
  }
}

const openStatusPicker = async (page: Page) => {
  await top(page).locator('.list-search-bar__status').click()
  await settled(page)
}

/** an order the demo carrier took and dispatched vehicles on: both order details show it */
async function movingOrderId(url: string): Promise<string> {
  const login = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: 'carrier', password: 'carrier123' }).toString(),
  })
  const token = String(((await login.json()) as { obj: { token: string } }).obj.token)
  const res = await fetch(`${url}/api/order/list`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ limit: 10, page: 1, status: '3' }),
  })
  const list = ((await res.json()) as { list: { id: number }[] }).list
  return String(list[0].id)
}

/** opens an order-detail route on the dispatched order */
function viaMovingOrder(route: string) {
  return async (page: Page, url: string) => {
    await page.goto(`${url}/#/${route}?id=${await movingOrderId(url)}`)
  }
}

/** a sub-view of an order detail, reached by its buttons in order; waits for the last one's view */
function subView(view: string, ...buttons: string[]) {
  return async (page: Page) => {
    for (const name of buttons) await top(page).getByRole('button', { name, exact: true }).last().click()
    await top(page).locator(`[data-sub-view="${view}"]`).waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
  }
}

/** the carrier's new trip form, with one shipment row filled, and one of its selectors open */
function newTripSelector(name: string) {
  return async (page: Page) => {
    await subView('isshowhipment', '派车信息', '派车')(page)
    await top(page).locator('[data-sub-view="isshowhipment"] .od-select').first().click()
    await settled(page)
    await layer(page).getByRole('button', { name: '确定' }).click()
    await top(page).locator('[data-sub-view="isshowhipment"] input').first().fill('1')
    await subView('isshowdispatchingcars', '新增派车')(page)
    await top(page).getByRole('button', { name, exact: true }).click()
    await settled(page)
  }
}

/** one of the shipper list's three filters, then its picker */
function tapFilter(name: string) {
  return async (page: Page) => {
    await top(page).locator('.shipper-list__filter').filter({ hasText: name }).click()
    await settled(page)
  }
}

/** the order entry's rows, tapped in turn (a section row, then a picker or date field in it);
 * with `sheet` the last one opens a sheet to wait for */
function inOrderEntry(rows: string[], sheet = true) {
  return async (page: Page) => {
    for (const name of rows) {
      const shown = top(page).locator('[data-sub-view]:visible')
      await shown.locator('button, .van-field').filter({ hasText: name }).first().click()
      await page.waitForTimeout(150)
    }
    if (sheet) await settled(page)
  }
}

/** "确定" of the open sheet */
async function confirmSheet(page: Page): Promise<void> {
  await layer(page).getByRole('button', { name: '确定' }).click()
  await layer(page).waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(500)
}

export const SWEEP: SweepRoute[] = [
  { route: 'pages/index/index', as: 'none', ready: 'input' },
  // the carrier's and the shipper's apps, each at its own entry page, signed out
  { route: 'pages/index/index', name: '承运商登录', as: 'none', ready: '.sign-in__app', reach: async (page, url) => void (await page.goto(`${url}/carrier/`)) },
  { route: 'pages/index/index', name: '货主登录', as: 'none', ready: '.sign-in__app', reach: async (page, url) => void (await page.goto(`${url}/shipper/`)) },
  { route: 'pages/user/index', ready: '.van-swipe' },
  { route: 'pages/user/user', ready: 'img' },
  { route: 'pages/user/setting/setting_index', ready: '.settings__logout' },
  { route: 'pages/index/404', ready: 'img' },
  // the service offers the installed version, so the page reads the record and stays
  { route: 'pages/index/download/download', ready: '.update__progress' },
  {
    route: 'pages/driver/waybill_list',
    ready: '.waybill',
    states: [
      { name: '运单状态选择', open: openStatusPicker },
      { name: '接单确认', open: tapThen('.waybill', '接单', '.confirm:visible') },
      { name: '发货报告', open: tapThen('.waybill', '发货', '.report:visible') },
    ],
  },
  {
    route: 'pages/driver/waybill_detail',
    reach: viaFirstCard('pages/driver/waybill_list', '.waybill'),
    ready: '.detail__bar button',
    states: [
      { name: '操作弹窗', open: tapThen('.detail__bar', '接单', '.confirm:visible') },
      { name: '复制运单编号', open: copyThen('运单编号') },
    ],
  },
  // what a failed opening shows in place of the list, and of a detail page with the banner
  // that says the device is offline
  {
    route: 'pages/driver/waybill_list',
    name: '加载失败',
    reach: async (page, url) => {
      await page.route('**/api/qor_waybill/list', (r) => r.fulfill({ status: 500, body: '' }))
      await page.goto(`${url}/#/pages/driver/waybill_list`)
    },
    ready: '.load-failed button',
  },
  {
    route: 'pages/driver/waybill_detail',
    name: '网络已断开',
    reach: async (page, url) => {
      await page.route('**/api/qor_waybill/detail', (r) => r.abort('internetdisconnected'))
      await viaFirstCard('pages/driver/waybill_list', '.waybill')(page, url)
      await page.locator('.load-failed button >> visible=true').waitFor()
      await page.context().setOffline(true)
    },
    ready: '.page-host__offline',
  },
  {
    route: 'pages/driver/plan_order/list',
    ready: '.plan-card',
    states: [
      { name: '接单弹窗', open: tapThen('.plan-card', '接单', '.order-popup') },
      {
        name: '车辆选择',
        open: async (page) => {
          await tapThen('.plan-card', '接单', '.order-popup')(page)
          await page.locator('.order-popup .j-picker').click()
          await page.locator('.j-picker__area').waitFor({ state: 'visible' })
          await page.waitForTimeout(350)
        },
      },
    ],
  },
  {
    route: 'pages/driver/plan_order/detail',
    reach: viaFirstCard('pages/driver/plan_order/list', '.plan-card'),
    ready: '.van-button',
    states: [
      { name: '接单弹窗', open: async (page) => {
        await top(page).getByRole('button', { name: '接单', exact: true }).click()
        await settled(page, '.order-popup')
      } },
      { name: '复制订单编号', open: copyThen('订单编号') },
    ],
  },
  { route: 'pages/driver/signup/list', ready: '.bid-card', states: [{ name: '审核状态选择', open: openStatusPicker }] },
  // the demo driver has no fund account yet; the fleet driver's wallet is opened, with a card
  // and a trade password, before the sweep
  { route: 'pages/user/fundmanage/fund_index', ready: '.van-button' },
  {
    route: 'pages/user/fundmanage/fund_index', as: 'fleet', ready: '.fund-balance__amount',
    states: [{ name: '加载失败', open: async (page) => {
      // the account call gets no reply: the failure text and its retry stand instead
      await page.route((u) => new URL(String(u)).pathname === '/api/user/account', (r) => r.abort('connectionreset'))
      await page.reload()
      await top(page).getByRole('button', { name: '重试' }).waitFor()
      await page.waitForTimeout(300)
    } }],
  },
  { route: 'pages/user/fundmanage/trade_detail', ready: '.water__item' },
  {
    route: 'pages/user/fundmanage/cash_out', as: 'fleet', ready: '#cash-amount',
    states: [{ name: '提现结果未知', open: async (page) => {
      // the withdrawal's reply is lost: the dialog, then the notice under the form
      await page.route((u) => new URL(String(u)).pathname === '/api/useraccount/withdrawal', (r) => r.abort('connectionreset'))
      await top(page).locator('#cash-amount').fill('1.5')
      await top(page).getByRole('button', { name: '提交' }).click()
      await settled(page, '.van-dialog:visible')
      await layer(page, '.van-dialog:visible').getByRole('button', { name: '取消' }).click()
      await top(page).getByText('查看交易明细').waitFor()
      // the lost connection's toast is checked while it stands, not while it fades out
      await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
      await page.waitForTimeout(300)
    } }],
  },
  { route: 'pages/user/fundmanage/cash_out', name: '未绑卡提示', ready: '.van-dialog' },
  { route: 'pages/user/fundmanage/account_info', as: 'fleet', ready: '.van-cell' },
  { route: 'pages/user/fundmanage/set_password', as: 'fleet', ready: 'input' },
  {
    route: 'pages/user/fundmanage/bind_card',
    ready: 'input',
    states: [{ name: '开户行选择', open: async (page) => {
      await top(page).getByPlaceholder('请选择开户行').click()
      await settled(page)
    } }],
  },
  { route: 'pages/user/fundmanage/card_index', as: 'fleet', ready: '.van-button' },
  { route: 'pages/user/fundmanage/account_result', ready: '.van-button' },
  { route: 'pages/user/fundmanage/account_add', ready: 'input' },
  // a page that draws its own bar gets the frame's while its opening has failed
  {
    route: 'pages/carrier/carrier_detail', as: 'carrier', name: '加载失败',
    reach: async (page, url) => {
      await page.route('**/api/order/detail', (r) => r.fulfill({ status: 500, body: '' }))
      await page.goto(`${url}/#/pages/carrier/carrier_detail?id=1`)
    },
    ready: '.load-failed button',
  },
  {
    route: 'pages/carrier/carrier_detail', as: 'carrier',
    reach: viaMovingOrder('pages/carrier/carrier_detail'),
    ready: '.od-link',
    states: [
      { name: '按下的分区行', open: held('.od-link') },
      { name: '派车信息', open: subView('isshowsendcar', '派车信息') },
      { name: '货物交接单表单', open: subView('isshowgoods', '派车信息', '查看货物交接单', '添加') },
      { name: '装运信息·货物选择', open: async (page) => {
        await subView('isshowhipment', '派车信息', '派车')(page)
        await top(page).locator('[data-sub-view="isshowhipment"] .od-select').first().click()
        await settled(page)
      } },
      { name: '装运信息·删除确认', open: async (page) => {
        await subView('isshowhipment', '派车信息', '派车')(page)
        await top(page).getByRole('button', { name: '添加', exact: true }).click()
        await top(page).getByRole('button', { name: '删除装运信息 第2行' }).click()
        await settled(page, '.van-dialog:visible')
      } },
      { name: '新增派车·选择常用司机', open: newTripSelector('+选择常用司机') },
      { name: '新增派车·选择常用车辆', open: newTripSelector('+选择常用车辆') },
      { name: '插入车次', open: async (page) => {
        await newTripSelector('+选择常用司机')(page)
        await layer(page).getByRole('button', { name: '取消' }).click()
        await top(page).getByRole('button', { name: '返回' }).click()
        await subView('isshowinsertcars', '插入其他车辆')(page)
      } },
    ],
  },
  {
    route: 'pages/shipper/order_detail', as: 'shipper',
    reach: viaMovingOrder('pages/shipper/order_detail'),
    ready: '.od-link',
    states: [
      { name: '派车信息', open: subView('isshowsendcar', '派车信息') },
      { name: '货物交接单表单', open: subView('isshowgoods', '派车信息', '查看货物交接单', '添加') },
      { name: '派车详情', open: async (page) => {
        await subView('isshowsendcar', '派车信息')(page)
        await top(page).locator('[data-sub-view="isshowsendcar"] .od-card__main').first().click()
        await top(page).locator('[data-sub-view="isshowcopy"]').waitFor({ state: 'visible' })
        await page.waitForTimeout(300)
      } },
      { name: '复制确认', open: async (page) => {
        await subView('isshowsendcar', '派车信息')(page)
        await top(page).locator('[data-sub-view="isshowsendcar"] .od-card__main').first().click()
        await top(page).getByRole('button', { name: '复制内容' }).click()
        await settled(page, '.van-dialog:visible')
      } },
    ],
  },
  {
    route: 'pages/carrier/carrier_list', as: 'carrier',
    ready: '.order-card',
    states: [
      { name: '订单状态选择', open: openStatusPicker },
      { name: '接单确认', open: tapThen('.order-card', '接单', '.van-dialog') },
      { name: '复制订单编号', open: copyThen('订单编号') },
    ],
  },
  {
    route: 'pages/shipper/main_list', as: 'shipper',
    ready: '.order-card',
    states: [
      ...(['客户', '承运商', '订单状态'] as const).map((name) => ({ name: `${name}选择`, open: tapFilter(name) })),
      { name: '取消订单确认', open: tapThen('.order-card', '取消订单', '.van-dialog') },
      { name: '按下的筛选与卡片按钮', open: held('.list-search-bar__status, .order-card__action') },
      { name: '复制订单编号', open: copyThen('订单编号') },
    ],
  },
  {
    route: 'pages/shipper/add_order', as: 'shipper',
    ready: '.picker-field',
    states: [
      { name: '按下的选择栏', open: held('.picker-field, .add-order__pick') },
      ...['关联客户', '业务组', '选择常用发货人', '承运商'].map((name) => ({ name, open: inOrderEntry([name]) })),
      { name: '选择常用收货人', open: async (page: Page) => {
        await inOrderEntry(['关联客户'])(page)
        await confirmSheet(page)
        await inOrderEntry(['选择常用收货人'])(page)
      } },
      { name: '关联客户·搜索', open: async (page: Page) => {
        await inOrderEntry(['关联客户'])(page)
        await layer(page).getByRole('searchbox', { name: '输入搜索' }).fill('zzzy')
        await page.waitForTimeout(300)
      } },
      { name: '发货计划', open: inOrderEntry(['发货计划'], false) },
      { name: '车型要求', open: inOrderEntry(['发货计划', '车型要求']) },
      { name: '发货时间', open: inOrderEntry(['发货计划', '发货时间']) },
      { name: '其他信息', open: inOrderEntry(['其他信息'], false) },
      { name: '订单类型', open: inOrderEntry(['其他信息', '订单类型']) },
      { name: '运输方式', open: inOrderEntry(['其他信息', '运输方式']) },
      { name: '提货时限', open: inOrderEntry(['其他信息', '提货时限']) },
      { name: '备注', open: inOrderEntry(['备注'], false) },
    ],
  },
  {
    // an order left unsaved: the entry asks whether to go on with it
    route: 'pages/shipper/add_order', as: 'shipper', name: '草稿询问',
    reach: async (page, url) => {
      // the draft is left while the order entry is not open: an open entry keeps its own
      // form as the draft with each change (a master list coming in), which would replace it
      await page.goto(`${url}/#/pages/shipper/main_list`)
      await top(page).locator('.order-card').first().waitFor()
      await page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { id?: number }
        const line = { name: '螺纹钢', send_date: '2026-12-26', gross_weight: '32.5', net_weight: '32', number: '20' }
        localStorage.setItem(`draft:${user.id}/order:new`, JSON.stringify({ at: Date.now(), value: { customer_id: '1', customertext: '郑州中原环保股份有限公司', goods_info: [line] } }))
      })
      await page.goto(`${url}/#/pages/shipper/add_order`)
    },
    ready: '.van-dialog',
    states: [
      { name: '发货计划·删除确认', open: async (page) => {
        await layer(page, '.van-dialog:visible').getByRole('button', { name: '继续' }).click()
        await layer(page, '.van-dialog:visible').waitFor({ state: 'hidden' })
        await inOrderEntry(['发货计划'], false)(page)
        await top(page).getByRole('button', { name: /^删除/ }).first().click()
        await settled(page, '.van-dialog:visible')
      } },
    ],
  },
]
