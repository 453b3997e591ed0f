import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { listOf } from '@/framework/service-values'
import { PATH_WAYBILL_LIST, type WaybillListBody, type WaybillRecord } from '@/services/waybills'

/** One entry of the menus into the driver's four work areas. */
export interface MenuEntry {
  imgUrl: string
  title: string
  navUrl: string
}

export const HOME_MENU: readonly MenuEntry[] = [
  { imgUrl: '/static/nindex/1@3x.png', title: '计划订单', navUrl: '/pages/driver/plan_order/list' },
  { imgUrl: '/static/nindex/1@3x(1).png', title: '我的运单', navUrl: '/pages/driver/waybill_list' },
  { imgUrl: '/static/nindex/1@3x(3).png', title: '我的报价', navUrl: '/pages/driver/signup/list' },
  { imgUrl: '/static/nindex/1@3x(2).png', title: '资金管理', navUrl: '/pages/user/fundmanage/fund_index' },
]

export const SWIPER_PICTURES: readonly string[] = ['/static/swiper/one.jpg', '/static/swiper/three.png', '/static/swiper/two.jpg']

/**
 * Picture paths are written as the app's static folder sees them ("/static/…",
 * "../../static/…"); the document finds them relative to its own address, so the
 * app also works when it is served below a folder.
 */
export function pictureSrc(path: string): string {
  return path.replace(/^(?:\.\.\/|\.\/|\/)+/, '')
}

/** The WebP copy beside a carousel picture, sized for a phone screen at 2× (see
 * scripts/make-webp.mjs); browsers without WebP keep the original. */
export function webpOf(path: string): string {
  return path.replace(/\.(?:jpe?g|png)$/i, '.webp')
}

/** The home tab: a carousel and the menu; it loads the newest waybills once. */
export function useHome(ctx: PageContext) {
  const state = reactive({
    grid_list: HOME_MENU.map((e) => ({ ...e })),
    indicatorDots: false,
    autoplay: true,
    interval: 2000,
    duration: 500,
    circular: true,
    waybill_list: [] as WaybillRecord[],
  })

  async function loadWaybills(): Promise<void> {
    const { ok, env } = await ctx.call({ path: PATH_WAYBILL_LIST, fields: { limit: 3 } satisfies WaybillListBody })
    if (ok && env) state.waybill_list = listOf<WaybillRecord>(env.list)
  }

  /** the tab lives until the next relaunch, so this runs once per sign-in */
  function onLoad(): void {
    void loadWaybills()
  }

  function navigate(index: number): void {
    const entry = state.grid_list[index]
    if (entry) ctx.nav.open(entry.navUrl)
  }

  return { state, onLoad, navigate }
}
