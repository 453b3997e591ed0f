/*
 * Holds the table of pages and looks entries up by route. Page code sits behind dynamic imports,
 * so reading the table loads no page; a page's module is fetched when its load function is called.
 * Some entries also name an opening loader, which imports a separate module next to the page and
 * picks its openingCalls. That loader is not wrapped in reloadOnFailedLoad: when it fails,
 * withOpeningCalls falls back to no early calls and the page asks for itself. The routes listed in
 * next have to be registered here as well, which routes.test.ts checks.
 */
import type { PageSettings } from '@/framework/navigator'
import type { TabItem } from '@/framework/page'
import { reloadOnFailedLoad } from '@/platform/web/code-reload'
import type { OpeningCalls } from './opening-calls'

/**
 * The opening loader must stay one and the same function for the life of the app. opening-calls.ts
 * remembers loaded calls by the function's identity, so a wrapper created afresh at each push
 * would never be recognised, and the calls would wait for the import each time instead of going
 * out in the push's own task.
 */
export interface RouteSettings extends PageSettings {
  /** who reaches the page: the driver's pages stack on the tab host; the others stand alone */
  area: 'entry' | 'driver' | 'carrier' | 'shipper'
  /** the calls the page makes as it opens, sent as it is pushed (see opening-calls.ts) */
  opening?: () => Promise<OpeningCalls>
}

/** The page registry, in registration order; the first entry is the entry page. A page
 * whose code cannot be loaded (a newer build took its place) reloads the app at the same
 * address, once (platform/web/code-reload.ts). */
export const ROUTES: readonly RouteSettings[] = [
  { route: 'pages/index/index', title: '', quit: true, area: 'entry', load: reloadOnFailedLoad(() => import('@/pages/index/index.vue')) },
  { route: 'pages/user/user', title: '个人中心', quit: true, tab: true, ownTitleBar: true, noBounce: true, area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/user.vue')), next: ['pages/user/index', 'pages/user/setting/setting_index'] },
  { route: 'pages/user/index', title: '首页', quit: true, tab: true, ownTitleBar: true, noBounce: true, area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/index.vue')), next: ['pages/driver/plan_order/list', 'pages/driver/waybill_list', 'pages/driver/signup/list', 'pages/user/fundmanage/fund_index', 'pages/user/user'] },
  { route: 'pages/user/setting/setting_index', title: '设置', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/setting/setting_index.vue')) },
  { route: 'pages/carrier/carrier_list', title: '首页', pullDown: true, area: 'carrier', load: reloadOnFailedLoad(() => import('@/pages/carrier/carrier_list.vue')), next: ['pages/carrier/carrier_detail'] },
  { route: 'pages/carrier/carrier_detail', title: '订单详情', ownTitleBar: true, area: 'carrier', load: reloadOnFailedLoad(() => import('@/pages/carrier/carrier_detail.vue')), opening: () => import('@/pages/carrier/carrier_detail').then((m) => m.openingCalls) },
  { route: 'pages/shipper/main_list', title: '首页', pullDown: true, area: 'shipper', load: reloadOnFailedLoad(() => import('@/pages/shipper/main_list.vue')), next: ['pages/shipper/order_detail', 'pages/shipper/add_order'] },
  { route: 'pages/shipper/add_order', title: '新建订单', ownTitleBar: true, area: 'shipper', load: reloadOnFailedLoad(() => import('@/pages/shipper/add_order.vue')) },
  { route: 'pages/shipper/order_detail', title: '订单详情', ownTitleBar: true, area: 'shipper', load: reloadOnFailedLoad(() => import('@/pages/shipper/order_detail.vue')), opening: () => import('@/pages/shipper/order_detail').then((m) => m.openingCalls) },
  { route: 'pages/index/404', title: '系统正在维护', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/index/404.vue')) },
  { route: 'pages/driver/waybill_list', title: '运单管理', pullDown: true, area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/driver/waybill_list.vue')), next: ['pages/driver/waybill_detail'], opening: () => import('@/pages/driver/waybill_list').then((m) => m.openingCalls) },
  { route: 'pages/driver/waybill_detail', title: '运单详情', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/driver/waybill_detail.vue')), opening: () => import('@/pages/driver/waybill_detail').then((m) => m.openingCalls) },
  { route: 'pages/index/download/download', title: 'APP更新', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/index/download/download.vue')) },
  { route: 'pages/driver/plan_order/list', title: '计划订单', pullDown: true, area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/driver/plan_order/list.vue')), next: ['pages/driver/plan_order/detail', 'pages/driver/waybill_list'], opening: () => import('@/pages/driver/plan_order/list').then((m) => m.openingCalls) },
  { route: 'pages/driver/plan_order/detail', title: '计划订单详情', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/driver/plan_order/detail.vue')) },
  { route: 'pages/driver/signup/list', title: '我的报价', pullDown: true, area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/driver/signup/list.vue')) },
  { route: 'pages/user/fundmanage/fund_index', title: '资金管理', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/fund_index.vue')) },
  { route: 'pages/user/fundmanage/trade_detail', title: '交易明细', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/trade_detail.vue')) },
  { route: 'pages/user/fundmanage/cash_out', title: '提现', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/cash_out.vue')) },
  { route: 'pages/user/fundmanage/account_info', title: '账户信息', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/account_info.vue')) },
  { route: 'pages/user/fundmanage/set_password', title: '设置交易密码', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/set_password.vue')) },
  { route: 'pages/user/fundmanage/bind_card', title: '绑定银行卡', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/bind_card.vue')) },
  { route: 'pages/user/fundmanage/card_index', title: '银行卡管理', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/card_index.vue')) },
  { route: 'pages/user/fundmanage/account_result', title: '开户结果', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/account_result.vue')) },
  { route: 'pages/user/fundmanage/account_add', title: '开户', area: 'driver', load: reloadOnFailedLoad(() => import('@/pages/user/fundmanage/account_add.vue')) },
]

/**
 * Taken by position, so putting another entry ahead of pages/index/index changes where the app
 * starts.
 */
export const ENTRY_ROUTE = ROUTES[0].route
/**
 * Written out by hand and not derived from the table: renaming the route means changing it here,
 * in ROUTES, in TABS and in the next lists that name it, since nothing in the types ties these
 * strings together.
 */
export const HOME_ROUTE = 'pages/user/index'

/**
 * The routes here are the same two that carry tab: true in ROUTES, and the two places have to be
 * kept in step by hand. The order is this list's own: 首页 comes first here, while the registry has
 * 个人中心 before it.
 */
export const TABS: readonly TabItem[] = [
  { route: 'pages/user/index', text: '首页', icon: 'static/nindex/sy-wxz@3x.png', selectedIcon: 'static/nindex/icon-home-selected@3x.png' },
  { route: 'pages/user/user', text: '个人中心', icon: 'static/nindex/Iconodeperfil@3x.png', selectedIcon: 'static/nindex/Iconodeperfil-xz@3x.png' },
]

/**
 * Built once when the module loads. Should a route be registered twice, the later entry would win
 * the lookup while both stayed in ROUTES.
 */
const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/**
 * The match is exact, on the form used in the table: 'pages/user/index' is found, while
 * '/pages/user/index' or a route with a query gives undefined, as does an unknown page. The result
 * is the registry's own object and not a copy, so its opening loader keeps the identity that the
 * early calls depend on, and a change made to it would be seen by every later lookup.
 */
export function findRoute(route: string): RouteSettings | undefined {
  return byRoute.get(route)
}
