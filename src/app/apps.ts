/**
 * The three apps built from this code: the driver's at the base address, the carrier's and
 * the shipper's each in a folder of its own below it. One build serves all three; an app is
 * the entry page it was opened from (its `<html data-app>`), which fixes where sign-in
 * lands, which start addresses it opens, and how it installs.
 *
 * Read by the build (entry pages, manifests), the service worker (which page a navigation
 * falls back to), start-up and the sign-in page, and the demo service (what it serves and
 * prints), so this module imports nothing.
 */
export type AppRole = 'driver' | 'carrier' | 'shipper'

export interface AppShortcut {
  name: string
  /** the route it opens, e.g. "pages/driver/waybill_list" */
  route: string
}

export interface AppDefinition {
  role: AppRole
  /** the folder of its entry page below the base address: "" for the driver's, "carrier/" */
  folder: string
  /** the way from its entry page back to the base address: "" or "../" */
  root: string
  /** where sign-in and a verified stored token relaunch into */
  startRoute: string
  /** route areas a start address may open; any other opens the start page. Null: every
   * registered route (the driver's app) */
  areas: readonly string[] | null
  /** shown under the sign-in page's title; the driver's app shows none */
  label: string
  /** the installed app's names and shortcuts */
  name: string
  shortName: string
  description: string
  shortcuts: readonly AppShortcut[]
}

export const APPS: Readonly<Record<AppRole, AppDefinition>> = {
  driver: {
    role: 'driver',
    folder: '',
    root: '',
    startRoute: 'pages/user/index',
    areas: null,
    label: '',
    name: 'Velmora链',
    shortName: 'Velmora链',
    description: '司机接单、运单上报与资金管理',
    shortcuts: [
      { name: '计划订单', route: 'pages/driver/plan_order/list' },
      { name: '我的运单', route: 'pages/driver/waybill_list' },
    ],
  },
  carrier: {
    role: 'carrier',
    folder: 'carrier/',
    root: '../',
    startRoute: 'pages/carrier/carrier_list',
    areas: ['entry', 'carrier'],
    label: '承运商',
    name: 'Velmora链 承运商',
    shortName: '承运商',
    description: '承运商接单、派车与车次交接',
    shortcuts: [{ name: '订单列表', route: 'pages/carrier/carrier_list' }],
  },
  shipper: {
    role: 'shipper',
    folder: 'shipper/',
    root: '../',
    startRoute: 'pages/shipper/main_list',
    areas: ['entry', 'shipper'],
    label: '货主',
    name: 'Velmora链 货主',
    shortName: '货主',
    description: '货主下单、订单与车次跟踪',
    shortcuts: [
      { name: '新建订单', route: 'pages/shipper/add_order' },
      { name: '订单列表', route: 'pages/shipper/main_list' },
    ],
  },
}

export const APP_ROLES: readonly AppRole[] = ['driver', 'carrier', 'shipper']

/** the app of an entry page's `data-app`; anything else is the driver's */
export function appRoleOf(value: string | null | undefined): AppRole {
  return value === 'carrier' || value === 'shipper' ? value : 'driver'
}

/** the app whose folder a path below the base address lies in ("carrier/…" → carrier) */
export function appOfPath(path: string): AppDefinition {
  const clean = path.replace(/^\/+/, '')
  return APP_ROLES.map((r) => APPS[r]).find((a) => a.folder !== '' && (clean === a.folder.slice(0, -1) || clean.startsWith(a.folder))) ?? APPS.driver
}
