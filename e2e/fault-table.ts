import type { Locator, Page } from 'playwright-core'
import { confirmSheet } from './harness'

/**
 * The routes of the fault table (`faults-*.test.ts`): for each route, the call its opening
 * makes and, where it has one, its main submit. Every fault of `fault-run.ts` is put on
 * that call; what must hold afterwards is checked by the runner. A new page adds its row.
 */
export type Account = 'driver' | 'carrier' | 'shipper' | 'fleet' | 'none'

export interface SubmitAction {
  /** names the cells of a page with more than one submit ("submit <name> <fault>") */
  name?: string
  /** the service path the submit calls */
  path: string
  /** fills the form / opens the confirmation; returns the typed values to find again, by
   * placeholder, by `#id` or by a field's label ending in "：" */
  prepare(page: Page): Promise<Record<string, string>>
  /** what was typed where the cell's checks cannot see it (a sub-view behind the form):
   * resolves with what is missing, '' when all is still there */
  kept?(page: Page): Promise<string>
  /** the control tapped (three times in the delay cell) */
  button(page: Page): Locator
  /** a lost reply keeps "提交" disabled and says the outcome is unknown (withdrawal) */
  lostIsUnknown?: true
}

export interface FaultRow {
  route: string
  as: Account
  /** query text after the route, e.g. "?id=3" */
  query?: string
  /** the service path of the opening load; '*' = every call the page makes (pages that
   * load nothing of their own) */
  load: string
  /** what must stay drawn whatever the reply: selectors inside the visible page frame */
  frame: string[]
  /** the opening load shows none of the reply's texts on the page itself (a picker's
   * options, flags only): the markup cell then checks only that nothing ran */
  showsText?: false
  /** the opening load's texts show behind a tap (a sub-view, drawn when first shown): the
   * markup cell takes it before it looks for them */
  textAt?(page: Page): Promise<void>
  /** a paged list: its further page is also put under faults, and the next reach-bottom
   * must ask again after a failed one */
  paged?: true
  /** a card of the list: a further page that comes after a newer search must not add any */
  card?: string
  /** a reply without an envelope to the opening shows the framework's error state (what
   * failed, and "重试" that brings the page): a detail page's declared opening, a list's
   * first refresh */
  failedOpening?: true
  /** the opening load raises no busy indicator (a background load) */
  loadBusy?: false
  /** the page has a pull-down refresh: a failed one must end its indicator, and the next
   * pull must load again */
  pullDown?: true
  /** a call the opening leads to without a tap (the update's package download, by path
   * prefix ending in "/"): each fault of a lost or wrong reply is also put on it */
  followUp?: string
  /** every failure ends without a word: no toast at all, not even the network one */
  silent?: true
  submit?: SubmitAction | SubmitAction[]
  /** another engineer's open fault, cell by cell ("<fault>", "submit <fault>"): expected to
   * fail until it is mended; a mended cell must lose its mark */
  knownFailures?: Record<string, string>
}

/** what the forms are typed; the runner makes sure neither reaches the console */
export const TRADE_PASSWORD_TYPED = '135790'
export const SMS_CODE_TYPED = '864209'

const top = (page: Page) => page.locator('section.page-frame:visible')

const typedInto = async (page: Page, values: Record<string, string>): Promise<Record<string, string>> => {
  for (const [placeholder, value] of Object.entries(values)) await top(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
  return values
}

/** the confirmation pop-up's "确定" (the list pages ask before an action) */
const confirmButton = (page: Page) => page.locator('.confirm:visible').getByRole('button', { name: '确定', exact: true })
/** "确定" of the control kit's dialog */
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true })

/** taps a card's action and waits for the confirmation it asks */
function cardAction(card: string, action: string, confirm: (page: Page) => Locator) {
  return async (page: Page): Promise<Record<string, string>> => {
    await top(page).locator(card).filter({ has: page.getByRole('button', { name: action, exact: true }) }).first()
      .getByRole('button', { name: action, exact: true }).click()
    await confirm(page).waitFor()
    return {}
  }
}

/** a field of the visible page frame by its label ("车牌号：") */
const labelled = (page: Page, label: string) => top(page).locator('.van-field:visible').filter({ hasText: label }).locator('input').first()

const typedByLabel = async (page: Page, values: Record<string, string>): Promise<Record<string, string>> => {
  for (const [label, value] of Object.entries(values)) await labelled(page, label).fill(value)
  return values
}

const subView = (page: Page, flag: string) => top(page).locator(`[data-sub-view="${flag}"]`)

/** the order-taking pop-up of a plan, opened by `opener`: 1 t on the preselected vehicle,
 * then "提交" and its confirmation */
function takePlan(opener: (page: Page) => Locator) {
  return async (page: Page): Promise<Record<string, string>> => {
    await opener(page).click()
    const popup = page.locator('.order-popup')
    await popup.waitFor()
    // the last vehicle comes preselected
    await popup.locator('.j-picker').filter({ hasText: '豫' }).waitFor()
    await popup.getByPlaceholder('请输入重量').fill('1')
    await popup.getByRole('button', { name: '提交' }).click()
    await dialogConfirm(page).waitFor()
    return { 请输入重量: '1' }
  }
}

/** "保存" of a new goods handover line on the order's first trip (both order details) */
const GOODS_LINE_SAVE: SubmitAction = {
  name: 'goods line',
  path: '/trains/addson',
  async prepare(page) {
    await top(page).getByRole('button', { name: '派车信息' }).click()
    await subView(page, 'isshowsendcar').locator('.trip-card').first().getByRole('button', { name: '查看货物交接单' }).click()
    await subView(page, 'isshowgoodslist').getByRole('button', { name: '添加' }).click()
    await subView(page, 'isshowgoods').waitFor()
    await subView(page, 'isshowgoods').locator('.od-select').click()
    await confirmSheet(page)
    return typedByLabel(page, { '货物交接单号：': 'FT-001', '毛重(吨)：': '10', '净重(吨)：': '9.5' })
  },
  button: (page) => subView(page, 'isshowgoods').getByRole('button', { name: '保存' }),
}

export const FAULT_ROWS: FaultRow[] = [
  {
    route: 'pages/index/index',
    as: 'none',
    load: '*',
    frame: ['input[placeholder="手机/账号/邮箱"]', 'input[placeholder="请输入密码"]'],
    submit: {
      path: '/user/login',
      prepare: (page) => typedInto(page, { '手机/账号/邮箱': 'driver', 请输入密码: 'driver123' }),
      button: (page) => top(page).getByRole('button', { name: '登入' }),
    },
  },
  { route: 'pages/user/index', as: 'driver', load: '/qor_waybill/list', showsText: false, frame: ['.van-swipe'] },
  { route: 'pages/user/user', as: 'driver', load: '*', frame: ['img'] },
  { route: 'pages/user/setting/setting_index', as: 'driver', load: '*', frame: ['.title-bar', '.settings__logout'] },
  { route: 'pages/index/404', as: 'driver', load: '*', frame: ['.title-bar', '.maintenance__text'] },
  {
    route: 'pages/driver/waybill_list',
    as: 'driver',
    load: '/qor_waybill/list',
    paged: true,
    pullDown: true,
    card: 'article.waybill',
    frame: ['.title-bar', '.list-search-bar'],
    failedOpening: true,
    submit: { path: '/qor_waybill/order', prepare: cardAction('article.waybill', '接单', confirmButton), button: confirmButton },
  },
  {
    route: 'pages/driver/waybill_detail',
    as: 'driver',
    // the newest seeded waybill of the driver's waits to be accepted
    query: '?id=38',
    load: '/qor_waybill/detail',
    loadBusy: false,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: { path: '/qor_waybill/order', prepare: cardAction('.detail__bar', '接单', confirmButton), button: confirmButton },
  },
  {
    route: 'pages/driver/plan_order/list',
    as: 'driver',
    load: '/qor_plan/list',
    paged: true,
    pullDown: true,
    card: '.plan-card',
    frame: ['.title-bar', '.list-search-bar'],
    failedOpening: true,
    submit: {
      path: '/qor_plan/order',
      prepare: takePlan((page) => top(page).locator('.plan-card').filter({ hasText: '订单类型：普通' }).first().getByRole('button', { name: '接单' })),
      button: dialogConfirm,
    },
  },
  {
    route: 'pages/driver/plan_order/detail',
    as: 'driver',
    // as the plan list opens it: the remaining weight is the bound of the weight taken
    query: '?id=1&un_weight=237.5',
    load: '/qor_plan/detail',
    loadBusy: false,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: { path: '/qor_plan/order', prepare: takePlan((page) => top(page).getByRole('button', { name: '接单' })), button: dialogConfirm },
  },
  { route: 'pages/driver/signup/list', as: 'driver', load: '/QOR_Plan/MyBidding', pullDown: true, frame: ['.title-bar', '.list-search-bar'], failedOpening: true },
  { route: 'pages/user/fundmanage/fund_index', as: 'fleet', load: 'user/account', frame: ['.title-bar'], failedOpening: true },
  { route: 'pages/user/fundmanage/trade_detail', as: 'fleet', load: 'user/water', frame: ['.title-bar'], failedOpening: true },
  {
    route: 'pages/user/fundmanage/cash_out',
    as: 'fleet',
    load: 'useraccount/get_account_info',
    frame: ['.title-bar'],
    failedOpening: true,
    submit: {
      path: 'useraccount/withdrawal',
      async prepare(page) {
        await top(page).locator('#cash-amount').fill('1.5')
        return { ...(await typedInto(page, { 请输入交易密码: TRADE_PASSWORD_TYPED, 请填写验证码: SMS_CODE_TYPED })), '#cash-amount': '1.5' }
      },
      button: (page) => top(page).getByRole('button', { name: '提交' }),
      lostIsUnknown: true,
    },
  },
  { route: 'pages/user/fundmanage/account_info', as: 'fleet', load: 'user/account', frame: ['.title-bar'], failedOpening: true },
  {
    route: 'pages/user/fundmanage/set_password',
    as: 'fleet',
    load: 'user/account',
    showsText: false,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: {
      path: 'user/SetTraderPassword',
      prepare: (page) => typedInto(page, { 请输入: SMS_CODE_TYPED, 请输入密码: TRADE_PASSWORD_TYPED }),
      button: (page) => top(page).getByRole('button', { name: '提交' }),
    },
  },
  {
    route: 'pages/user/fundmanage/bind_card',
    as: 'driver',
    load: 'user/SettleBank',
    showsText: false,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: {
      path: 'user/AddBankCard',
      prepare: (page) => typedInto(page, { 请填写银行卡号: '6217000010012345678', 请填写: '张建国', 请填写证件号: '410105198503124516', 请填写预留手机号: '13800138000' }),
      button: (page) => top(page).getByRole('button', { name: '提交' }),
    },
  },
  {
    route: 'pages/user/fundmanage/card_index',
    as: 'fleet',
    load: 'user/account',
    frame: ['.title-bar'],
    failedOpening: true,
    submit: {
      path: 'user/DelBankCard',
      prepare: async () => ({}),
      button: (page) => top(page).getByRole('button', { name: '解除绑定银行卡' }),
    },
  },
  { route: 'pages/user/fundmanage/account_result', as: 'driver', load: '*', frame: ['.title-bar'] },
  {
    route: 'pages/user/fundmanage/account_add',
    as: 'driver',
    load: '*',
    frame: ['.title-bar', 'input[placeholder="请填写姓名"]'],
    submit: {
      path: 'user/AddPersonalAccount',
      prepare: (page) => typedInto(page, { 请填写姓名: '张建国', 请填写身份证号: '410105198503124516', 请填写手机号: '13800138000', 请填写邮箱号: 'zhangjg@example.com' }),
      button: (page) => top(page).getByRole('button', { name: '提交' }),
    },
  },
  { route: 'pages/index/download/download', as: 'driver', load: 'System/GetAppConfig', followUp: 'packages/', silent: true, frame: ['.title-bar', '.update__progress'] },
  {
    route: 'pages/carrier/carrier_list',
    as: 'carrier',
    load: '/order/list',
    paged: true,
    pullDown: true,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: { path: '/order/Order', prepare: cardAction('.order-card', '接单', dialogConfirm), button: dialogConfirm },
  },
  {
    route: 'pages/carrier/carrier_detail',
    as: 'carrier',
    query: '?id=1',
    load: '/order/detail',
    loadBusy: false,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: [
      {
        // "提交" of the new trip form, after one shipment row
        name: 'new trip',
        path: '/Trains/add',
        async prepare(page) {
          await top(page).getByRole('button', { name: '派车信息' }).click()
          await subView(page, 'isshowsendcar').getByRole('button', { name: '派车', exact: true }).click()
          const rows = subView(page, 'isshowhipment')
          await rows.locator('.od-select').first().click()
          await confirmSheet(page)
          await rows.locator('input').first().fill('1')
          await top(page).getByRole('button', { name: '新增派车' }).click()
          await subView(page, 'isshowdispatchingcars').waitFor()
          return typedByLabel(page, { '姓名：': '张建国', '身份证号：': '410105198503124516', '联系电话：': '13800138000', '车牌号：': '豫A12345' })
        },
        button: (page) => subView(page, 'isshowdispatchingcars').getByRole('button', { name: '提交' }),
      },
      GOODS_LINE_SAVE,
    ],
  },
  {
    route: 'pages/shipper/main_list',
    as: 'shipper',
    load: '/order/list',
    paged: true,
    pullDown: true,
    frame: ['.title-bar'],
    failedOpening: true,
    submit: { path: '/order/Cancel', prepare: cardAction('.order-card', '取消订单', dialogConfirm), button: dialogConfirm },
  },
  { route: 'pages/shipper/order_detail', as: 'shipper', query: '?id=1', load: '/order/detail', loadBusy: false, frame: ['.title-bar'], failedOpening: true, submit: GOODS_LINE_SAVE },
  {
    route: 'pages/shipper/add_order',
    as: 'shipper',
    load: '/menu/dic',
    loadBusy: false,
    frame: ['.title-bar'],
    // the order type and transport mode of the dictionary are shown under "其他信息"
    textAt: (page) => top(page).getByRole('button', { name: '其他信息' }).click(),
    submit: {
      // "保存" of the main form, with the first customer and one goods line
      path: '/order/add',
      async prepare(page) {
        await top(page).getByRole('button', { name: /关联客户/ }).click()
        await confirmSheet(page)
        await top(page).getByText('收货人：').locator('..').filter({ hasText: /收货人：\S/ }).waitFor()
        await top(page).getByRole('button', { name: '发货计划' }).click()
        const plan = subView(page, 'isshowfahuo')
        await labelled(page, '货物名称').fill('螺纹钢')
        await top(page).getByRole('button', { name: /发货时间/ }).click()
        await confirmSheet(page)
        await typedByLabel(page, { 毛重: '32.5', 净重: '32', 件数: '20' })
        await plan.getByRole('button', { name: '保存' }).click()
        await subView(page, 'isshwofahuolist').locator('.od-card').filter({ hasText: '螺纹钢' }).waitFor()
        await top(page).getByRole('button', { name: '返回' }).click()
        await subView(page, 'isshowmainview').waitFor()
        // the main form has no field of its own: what was typed lives in its sub-views
        return {}
      },
      async kept(page) {
        await top(page).getByRole('button', { name: '发货计划' }).click()
        const line = subView(page, 'isshwofahuolist').locator('.od-card').filter({ hasText: '螺纹钢' })
        const there = await line.waitFor({ timeout: 3000 }).then(() => true, () => false)
        await top(page).getByRole('button', { name: '返回' }).click()
        return there ? '' : 'the goods line "螺纹钢" is gone'
      },
      button: (page) => subView(page, 'isshowmainview').getByRole('button', { name: '保存' }),
    },
  },
]
